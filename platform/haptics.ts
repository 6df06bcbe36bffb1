/** Short vibrations that confirm a touch. */
export interface HapticsPort {
  /** A light tap; a device without haptics does nothing. Never fails. */
  tap(): void;
}
