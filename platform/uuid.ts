/** Source of random RFC 4122 version 4 UUIDs in lower-case text form. */
export interface UuidSource {
  randomUUID(): string;
}
