/*
 * Addresses are run through the chat filter in a table, pairing each ignored form with a similar
 * one that must stay visible.
 */
import { isIgnoredChatJid } from './jid';

describe('isIgnoredChatJid', () => {
  // The first @ splits the address, so 8613800138000@bot@x has the server bot@x, which is not
  // ignored. Only the part before the colon is tested for zeros: 0:12 gives 0 and is ignored,
  // while 86138:0 gives 86138 and is kept. Without an @, or with nothing before it, the address is
  // ignored.
  it.each([
    ['status broadcast', 'status@broadcast', true],
    ['any broadcast list', '8613800138000@broadcast', true],
    ['a channel', '120363025246125888@newsletter', true],
    ['a call', '8613800138000@call', true],
    ['a bot', '8613800138000@bot', true],
    ['user part 0', '0@s.whatsapp.net', true],
    ['user part 000', '000@s.whatsapp.net', true],
    ['user part 0 with a device suffix', '0:12@s.whatsapp.net', true],
    ['user part 000 with a device suffix', '000:12@s.whatsapp.net', true],
    ['leading @', '@s.whatsapp.net', true],
    ['no @', '8613800138000', true],
    ['empty', '', true],
    ['absent', undefined, true],
    ['null', null, true],
    ['a person', '8613800138000@s.whatsapp.net', false],
    ['a person with a device suffix', '8613800138000:3@s.whatsapp.net', false],
    ['zeros with another digit', '0001@s.whatsapp.net', false],
    ['a device suffix of zeros only', '86138:0@s.whatsapp.net', false],
    ['a group', '120363025246125888@g.us', false],
    ['a linked-id address', '123456789@lid', false],
    ['server only similar to an ignored one', '8613800138000@broadcast.net', false],
    ['a second @ in the server part', '8613800138000@bot@x', false],
  ])('%s (%j) -> %s', (_, jid, ignored) => {
    expect(isIgnoredChatJid(jid)).toBe(ignored);
  });
});
