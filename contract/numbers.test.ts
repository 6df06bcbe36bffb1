/*
 * Pins down what the number and conversation schemas accept, reject and fill in. Record tests
 * spread one change over a valid sample, so a wrong result points at the changed field; body and
 * query tests also compare the parsed output, which exposes defaults and trimming. Most cases are
 * table rows whose first column serves as the test name. The samples are shared between tests and
 * must stay valid and unmodified.
 */
import {
  Conversation,
  conversationLangs,
  ConversationQuery,
  CreateNumberBody,
  SetVisibleConversationsBody,
  UnreadCounts,
  UpdateConversationBody,
  UpdateNumberBody,
  WaNumber,
} from './numbers';
import { sampleConversation, sampleNumber } from './wireSamples';

/**
 * Gives an empty list on success. A failed parse carries at least one issue, so comparing with []
 * also proves acceptance.
 */
function messages(result: { success: boolean; error?: { issues: { message: string }[] } }) {
  return result.success ? [] : (result.error?.issues ?? []).map((i) => i.message);
}

/**
 * Shows which unit a limit counts: 32 of these plus one letter are 65 units but just 33 code
 * points, so a check that counted code points would wrongly accept them as an id.
 */
const EMOJI = '😀'; // two UTF-16 code units

describe('WaNumber', () => {
  it('fills disabled and hosted as false, leaves hostedPairing out and drops unknown fields', () => {
    const n = WaNumber.parse({ ...sampleNumber, extra: 1 });
    expect(n.disabled).toBe(false);
    expect(n.hosted).toBe(false);
    // Tests for the key itself, because a key present with the value undefined would pass a
    // comparison with undefined.
    expect('hostedPairing' in n).toBe(false);
    expect('extra' in n).toBe(false);
  });

  // `until` is required even while `code` and `expiresAt` are null. The two usage rows separate
  // null, a valid value, from undefined, which stands for a missing field and is refused.
  it.each([
    [
      'a pairing in progress',
      { hostedPairing: { code: 'ABCD1234', expiresAt: 5, until: 9 } },
      true,
    ],
    [
      'a pairing whose code is being prepared',
      { hostedPairing: { code: null, expiresAt: null, until: 9 } },
      true,
    ],
    ['a null pairing', { hostedPairing: null }, true],
    ['a pairing without until', { hostedPairing: { code: null, expiresAt: null } }, false],
    ['three languages', { targetLangs: ['lo', 'th', 'en'] }, true],
    ['no language', { targetLangs: [] }, false],
    ['four languages', { targetLangs: ['lo', 'th', 'vi', 'en'] }, false],
    ['Chinese as a target', { targetLangs: ['zh'] }, false],
    ['an unknown status', { status: 'paused' }, false],
    ['no usage figures', { usage: null }, true],
    ['usage left out', { usage: undefined }, false],
    ['an id of 64 units', { id: EMOJI.repeat(32) }, true],
    ['an id of 65 units', { id: EMOJI.repeat(32) + 'a' }, false],
    ['an empty id', { id: '' }, false],
    ['a fractional pairing time', { pairedAt: 1.5 }, false],
    ['explicitly hosted', { hosted: true, disabled: true }, true],
  ])('%s: accepted %s', (_, change, ok) => {
    // The change is spread last so that it overrides the sample, including with undefined.
    expect(WaNumber.safeParse({ ...sampleNumber, ...change }).success).toBe(ok);
  });
});

describe('Conversation', () => {
  it('is visible unless told otherwise', () => {
    // The first parse shows the default, the second that it does not overwrite an explicit false.
    expect(Conversation.parse(sampleConversation).visible).toBe(true);
    expect(Conversation.parse({ ...sampleConversation, visible: false }).visible).toBe(false);
  });

  // Null languages would mean that the number's apply, so leaving the field out is an error and
  // not a silent fallback.
  it.each([
    ['no remark and no avatar', { remark: undefined, avatarMediaId: undefined }, true],
    ['its own languages', { targetLangs: ['th'] }, true],
    ['languages left out', { targetLangs: undefined }, false],
    ['unread 0', { unreadCount: 0 }, true],
    ['unread negative', { unreadCount: -1 }, false],
    ['unread fractional', { unreadCount: 1.5 }, false],
    ['no newest message', { lastMessageAt: null, preview: null }, true],
    ['pinned as text', { pinned: 'true' }, false],
  ])('%s: accepted %s', (_, change, ok) => {
    expect(Conversation.safeParse({ ...sampleConversation, ...change }).success).toBe(ok);
  });
});

describe('conversationLangs', () => {
  it.each([
    ['the chat’s own', ['th'], ['vi', 'en'], ['th']],
    ['the number’s when the chat has none', null, ['vi', 'en'], ['vi', 'en']],
    ['Lao when neither has any', null, null, ['lo']],
    ['Lao without a number', undefined, undefined, ['lo']],
  ] as const)('takes %s', (_, chat, number, expected) => {
    // Three inputs are kept apart: undefined means no conversation, null a conversation without
    // languages of its own, and a list its own choice. The spread copies the readonly tuple into
    // the mutable array the type asks for.
    const c = chat === undefined ? undefined : { targetLangs: chat === null ? null : [...chat] };
    // Null and undefined both become a missing number here, since a number's own list cannot be
    // null.
    const n = number === undefined || number === null ? null : { targetLangs: [...number] };
    expect(conversationLangs(c, n)).toEqual(expected);
  });
});

describe('createNumber body', () => {
  // The leading "+" survives parsing, so this body does not bring the phone to the digits-only
  // form described for WaNumber.
  it('defaults the languages to Lao', () => {
    expect(CreateNumberBody.parse({ phone: '+8562012345678' })).toEqual({
      phone: '+8562012345678',
      targetLangs: ['lo'],
    });
  });

  it('does not share the default list between records', () => {
    const a = CreateNumberBody.parse({ phone: '8562012345678' });
    // Changes the first record's list in place. If the default were one shared array, the next
    // parse would return 'lo' and 'en'.
    a.targetLangs.push('en');
    expect(CreateNumberBody.parse({ phone: '8562012345678' }).targetLangs).toEqual(['lo']);
  });

  // The last column has three meanings: [] is accepted, null is rejected with whatever message,
  // and a list gives the exact messages. The 25 emoji plus a letter make 51 units, one over the
  // limit.
  it.each([
    ['a label of 50', { label: 'a'.repeat(50) }, []],
    ['a label of 51', { label: 'a'.repeat(51) }, null],
    ['a label of 25 emoji and one more unit', { label: EMOJI.repeat(25) + 'a' }, null],
    ['four languages', { targetLangs: ['lo', 'th', 'vi', 'km'] }, null],
    ['a phone with a blank', { phone: '856 2012345678' }, ['手机号格式不对']],
    ['a phone of 7 digits', { phone: '1234567' }, ['手机号格式不对']],
  ])('%s', (_, change, expected) => {
    const r = CreateNumberBody.safeParse({ phone: '8562012345678', ...change });
    if (expected === null) expect(r.success).toBe(false);
    else expect(messages(r)).toEqual(expected);
  });
});

describe('updateNumber body', () => {
  it.each([
    ['nothing', {}, {}],
    [
      'a cleared label and protection',
      { label: null, protectionUntil: null },
      { label: null, protectionUntil: null },
    ],
    ['new languages', { targetLangs: ['km'] }, { targetLangs: ['km'] }],
  ])('takes %s and changes only what is given', (_, body, expected) => {
    // An empty body must gain no defaults; a filled-in language list would overwrite the stored
    // one when just the label changes.
    expect(UpdateNumberBody.parse(body)).toEqual(expected);
  });

  // Null clears a label or the protection end, but not a number's languages; those can only be
  // replaced.
  it.each([
    ['a label of 51', { label: 'a'.repeat(51) }],
    ['null languages', { targetLangs: null }],
    ['a negative protection end', { protectionUntil: -1 }],
  ])('rejects %s', (_, body) => {
    expect(UpdateNumberBody.safeParse(body).success).toBe(false);
  });
});

describe('updateConversation body', () => {
  // The first remark is 44 units as typed and 40 once trimmed, so it passes only if trimming runs
  // before the length check. Blanks alone give an empty string, which stays distinct from the null
  // that removes a remark.
  it.each([
    ['40 characters with blanks around', '  ' + '备'.repeat(40) + ' \t', '备'.repeat(40)],
    ['20 emoji (40 units)', EMOJI.repeat(20), EMOJI.repeat(20)],
    ['only blanks', '   ', ''],
  ])('holds a remark of %s trimmed', (_, remark, held) => {
    expect(UpdateConversationBody.parse({ remark }).remark).toBe(held);
  });

  it.each([
    ['41 characters after trimming', ' ' + 'a'.repeat(41) + ' '],
    ['20 emoji and one more unit', EMOJI.repeat(20) + 'a'],
  ])('rejects a remark of %s with its message', (_, remark) => {
    // Comparing the full list also proves that a remark over the limit raises exactly one issue.
    expect(messages(UpdateConversationBody.safeParse({ remark }))).toEqual(['备注最多 40 个字']);
  });

  it.each([
    ['a null remark (removes it)', { remark: null }],
    ['null languages (back to the number’s)', { targetLangs: null }],
    ['pinning and archiving', { pinned: true, archived: false }],
    ['nothing', {}],
  ])('accepts %s as given', (_, body) => {
    // Null has to come through as null, because a missing field means no change.
    expect(UpdateConversationBody.parse(body)).toEqual(body);
  });
});

describe('listConversations query', () => {
  // Query values arrive as text. 'false' must turn into false, although a non-empty string is
  // truthy in JavaScript.
  it.each([
    ['nothing', {}, { limit: 50, archived: false }],
    ['archived "1"', { archived: '1' }, { limit: 50, archived: true }],
    ['archived "false"', { archived: 'false' }, { limit: 50, archived: false }],
    [
      'limit "200" and a search',
      { limit: '200', q: 'som' },
      { limit: 200, archived: false, q: 'som' },
    ],
    ['a cursor', { cursor: 'c1' }, { cursor: 'c1', limit: 50, archived: false }],
  ])('%s', (_, query, expected) => {
    expect(ConversationQuery.parse(query)).toEqual(expected);
  });

  // An unclear or out-of-range value is refused instead of being replaced by the default or the
  // nearest limit.
  it.each([{ archived: 'yes' }, { limit: '201' }, { limit: '0' }, { limit: 'ten' }])(
    'rejects %j',
    (query) => {
      expect(ConversationQuery.safeParse(query).success).toBe(false);
    },
  );
});

describe('setVisibleConversations body', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => 'conv_' + i);

  // Covers both sides of the upper limit. There is no lower limit, so an empty list is a valid
  // body.
  it.each([
    [0, true],
    [200, true],
    [201, false],
  ])('%i ids accepted: %s', (n, ok) => {
    expect(SetVisibleConversationsBody.safeParse({ conversationIds: ids(n) }).success).toBe(ok);
  });

  // The list is short enough, so the rejection comes from the check on its element.
  it('rejects an empty id', () => {
    expect(SetVisibleConversationsBody.safeParse({ conversationIds: [''] }).success).toBe(false);
  });
});

describe('unreadCounts response', () => {
  // The last row leaves out `conversations`: a missing count is an error, not zero.
  it.each([
    [{ numberId: 'num_1', unread: 0, conversations: 0 }, true],
    [{ numberId: 'num_1', unread: -1, conversations: 0 }, false],
    [{ numberId: 'num_1', unread: 3 }, false],
  ])('%j accepted: %s', (item, ok) => {
    expect(UnreadCounts.safeParse({ items: [item] }).success).toBe(ok);
  });
});
