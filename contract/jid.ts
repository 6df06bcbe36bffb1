const IGNORED_SERVERS: ReadonlySet<string> = new Set(['broadcast', 'newsletter', 'call', 'bot']);

/**
 * Whether a chat address (user@server, the user part possibly with a ":device" suffix) is one
 * that is never shown as a conversation: status broadcasts, channels, calls, bots, and the
 * all-zero system users.
 */
export function isIgnoredChatJid(jid: string | null | undefined): boolean {
  if (!jid) return true;
  const at = jid.indexOf('@');
  if (at <= 0) return true;
  const server = jid.slice(at + 1);
  if (IGNORED_SERVERS.has(server)) return true;
  const user = jid.slice(0, at).split(':', 1)[0];
  return /^0+$/.test(user);
}
