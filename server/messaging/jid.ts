/** The user part of a WhatsApp address: the digits of 8562012345678:3@s.whatsapp.net. */
export function jidUser(jid: string): string {
  const at = jid.indexOf('@');
  const user = at < 0 ? jid : jid.slice(0, at);
  const colon = user.indexOf(':');
  return colon < 0 ? user : user.slice(0, colon);
}

/** The phone digits of a phone-number address, or null for a group or linked-id address. */
export function phoneOfJid(jid: string | null | undefined): string | null {
  if (!jid || !jid.endsWith('@s.whatsapp.net')) return null;
  const user = jidUser(jid);
  return /^\d{5,20}$/.test(user) ? user : null;
}
