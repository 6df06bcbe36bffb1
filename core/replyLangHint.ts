import type { Message } from '@/contract/messages';
import { TARGET_LANGS, type SourceLang, type TargetLang } from '@/contract/primitives';

// Whether to offer a chat the language its contact writes in. A chat that follows its number's
// languages, whose contact's recent texts were detected in one language of the service outside
// them, is offered that language; nothing changes until the user takes the offer.

/** how many of the newest incoming texts with a detected language are weighed */
export const HINT_WINDOW = 3;
/** how many of those must be in the one language offered */
export const HINT_AGREEING = 2;
export const MAX_CHAT_LANGS = 3;

export type ReplyLangHint = Readonly<{
  /** the language the contact writes in */
  lang: TargetLang;
  /** what the chat's languages become when the user takes the offer */
  langs: readonly TargetLang[];
  /** true when the language joins the chat's languages, false when it replaces them */
  adds: boolean;
}>;

export type HintInputs = Readonly<{
  /** the held messages, oldest first */
  messages: readonly Message[] | undefined;
  /** the chat's own languages; null when it follows its number's */
  ownLangs: readonly TargetLang[] | null | undefined;
  /** the languages the chat follows: its number's */
  followedLangs: readonly TargetLang[];
  /** the languages the user said no to for this chat */
  dismissed: ReadonlySet<TargetLang>;
}>;

/** Whether `lang` is one of the service's languages. */
export function isTargetLang(lang: unknown): lang is TargetLang {
  return (TARGET_LANGS as readonly unknown[]).includes(lang);
}

/**
 * The detected languages of the newest incoming texts, newest first: only texts whose
 * translation names a language (a text without letters is "und" and tells nothing). A group's
 * senders count together.
 */
function recentLangs(messages: readonly Message[]): SourceLang[] {
  const found: SourceLang[] = [];
  for (let i = messages.length - 1; i >= 0 && found.length < HINT_WINDOW; i--) {
    const m = messages[i];
    if (m.direction !== 'in' || m.revoked) continue;
    const lang = m.translation?.sourceLang;
    if (lang === undefined || lang === 'und') continue;
    found.push(lang);
  }
  return found;
}

/** The offer to make, or null. */
export function replyLangHint(inputs: HintInputs): ReplyLangHint | null {
  const { messages, ownLangs, followedLangs, dismissed } = inputs;
  if (!messages || (ownLangs && ownLangs.length > 0)) return null;
  const recent = recentLangs(messages);
  const counts = new Map<TargetLang, number>();
  for (const lang of recent) {
    if (isTargetLang(lang) && !followedLangs.includes(lang)) {
      counts.set(lang, (counts.get(lang) ?? 0) + 1);
    }
  }
  const [lang] = [...counts].find(([, n]) => n >= HINT_AGREEING) ?? [];
  if (!lang || dismissed.has(lang)) return null;
  // a chat of several languages whose contact also writes in one of them keeps them, room
  // permitting; otherwise the contact's language takes their place
  const mixes = recent.some((l) => isTargetLang(l) && followedLangs.includes(l));
  const adds = mixes && followedLangs.length > 1 && followedLangs.length < MAX_CHAT_LANGS;
  return { lang, langs: adds ? [...followedLangs, lang] : [lang], adds };
}
