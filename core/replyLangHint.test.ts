import type { Message } from '@/contract/messages';
import type { SourceLang, TargetLang } from '@/contract/primitives';

import { replyLangHint } from './replyLangHint';
import { aMessage } from './testing/fixtures';

let counter = 0;

/** An incoming text detected in `lang` ("und": no letters, so no translation), from `sender`. */
function said(lang: SourceLang, sender = 'a@s.whatsapp.net'): Message {
  counter += 1;
  return aMessage({
    id: `m${counter}`,
    direction: 'in',
    senderJid: sender,
    translationState: lang === 'und' ? 'none' : 'done',
    translation:
      lang === 'und' ? null : { sourceLang: lang, text: '好的', notes: null, confidence: null },
  });
}

const wrote = (): Message =>
  aMessage({
    id: `o${++counter}`,
    direction: 'out',
    delivery: 'read',
    translationState: 'none',
    translation: null,
  });
const revoked = (lang: SourceLang): Message => ({ ...said(lang), revoked: true });
const pending = (): Message => ({ ...said('th'), translationState: 'pending', translation: null });

type Case = [
  string,
  readonly Message[],
  { own?: TargetLang[] | null; followed?: TargetLang[]; dismissed?: TargetLang[] },
  string | null,
];

// the result written as "set th", "add th -> lo+th", or null
const cases: Case[] = [
  ['two Thai texts of the last three', [said('lo'), said('th'), said('th')], {}, 'set th'],
  ['only Thai', [said('th'), said('th'), said('th')], {}, 'set th'],
  ['Thai between replies', [said('th'), wrote(), said('th'), wrote()], {}, 'set th'],
  ['a single Thai text', [said('lo'), said('lo'), said('th')], {}, null],
  [
    'Thai only in older texts',
    [said('th'), said('th'), said('lo'), said('lo'), said('lo')],
    {},
    null,
  ],
  ['Thai and Khmer, one each', [said('th'), said('km'), said('lo')], {}, null],
  ['two Thai, one Khmer', [said('th'), said('km'), said('th')], {}, 'set th'],
  [
    'mixes Lao and Thai on a number of several languages',
    [said('th'), said('lo'), said('th')],
    { followed: ['lo', 'en'] },
    'add th -> lo+en+th',
  ],
  [
    'mixes, but the chat holds three languages already',
    [said('th'), said('lo'), said('th')],
    { followed: ['lo', 'en', 'vi'] },
    'set th',
  ],
  [
    'texts without letters are skipped',
    [said('th'), said('und'), said('und'), said('th')],
    {},
    'set th',
  ],
  ['"other" texts take their place', [said('th'), said('other'), said('other')], {}, null],
  ['Chinese texts take their place', [said('th'), said('zh'), said('zh')], {}, null],
  ['"other" twice is no language to offer', [said('other'), said('other'), said('lo')], {}, null],
  [
    'untranslated and revoked texts are skipped',
    [said('th'), pending(), revoked('lo'), said('th')],
    {},
    'set th',
  ],
  [
    "the language is the number's already",
    [said('th'), said('th')],
    { followed: ['lo', 'th'] },
    null,
  ],
  ['the chat has languages of its own', [said('th'), said('th')], { own: ['lo'] }, null],
  ['the user said no to Thai here', [said('th'), said('th')], { dismissed: ['th'] }, null],
  ['a no to Khmer leaves Thai', [said('th'), said('th')], { dismissed: ['km'] }, 'set th'],
  [
    'a group: the senders together',
    [said('th', 'a@s'), said('lo', 'b@s'), said('th', 'c@s')],
    {},
    'set th',
  ],
  ['no texts', [wrote()], {}, null],
];

describe('replyLangHint', () => {
  it.each(cases)('%s', (_name, messages, given, expected) => {
    const hint = replyLangHint({
      messages,
      ownLangs: given.own ?? null,
      followedLangs: given.followed ?? ['lo'],
      dismissed: new Set(given.dismissed ?? []),
    });
    const shown = hint
      ? hint.adds
        ? `add ${hint.lang} -> ${hint.langs.join('+')}`
        : `set ${hint.lang}`
      : null;
    expect(shown).toBe(expected);
    if (hint && !hint.adds) expect(hint.langs).toEqual([hint.lang]);
  });

  it('offers nothing before the messages are held', () => {
    expect(
      replyLangHint({
        messages: undefined,
        ownLangs: null,
        followedLangs: ['lo'],
        dismissed: new Set(),
      }),
    ).toBeNull();
  });
});
