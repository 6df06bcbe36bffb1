import type { TranslatePreview } from '@/contract/messages';

// The composer's drawing rules that need no screen: the send button's label, the preview
// panel's texts, the upload progress text and text edits at the cursor.

/** Offsets in UTF-16 code units; start <= end once clamped. */
export interface Selection {
  readonly start: number;
  readonly end: number;
}

export interface Edit {
  readonly text: string;
  readonly selection: Selection;
}

/** The send button's label when no spinner shows. */
export function sendLabel(hasPreview: boolean, previewBeforeSend: boolean): string {
  if (hasPreview) return '发送';
  return previewBeforeSend ? '翻译' : '发送';
}

/** The preview panel's hint. */
export function previewHint(onlyTranslation: boolean): string {
  return onlyTranslation ? '确认后发送这段译文' : '确认后发送这段译文（附中文原文）';
}

/** The preview panel's body: every translation, a blank line between. */
export function previewText(answer: TranslatePreview): string {
  return answer.translations.map((t) => t.text).join('\n\n');
}

/** Shown beside the spinner while a file goes up. */
export function uploadingText(percent: number): string {
  return `上传中 ${percent}%`;
}

function clamp(text: string, selection: Selection): Selection {
  const start = Math.min(Math.max(selection.start, 0), text.length);
  const end = Math.min(Math.max(selection.end, start), text.length);
  return { start, end };
}

const ASCII_ALNUM = /[A-Za-z0-9]/;

/** Puts `s` in place of the selection, with a space between two runs of ASCII letters/digits. */
export function insertAtCursor(text: string, selection: Selection, s: string): Edit {
  const { start, end } = clamp(text, selection);
  const before = text.slice(0, start);
  const space =
    before !== '' && ASCII_ALNUM.test(before[before.length - 1]) && ASCII_ALNUM.test(s[0] ?? '')
      ? ' '
      : '';
  const inserted = space + s;
  const at = start + inserted.length;
  return { text: before + inserted + text.slice(end), selection: { start: at, end: at } };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The emoji panel's delete key: the selection, else one code point before the cursor. */
export function deleteBack(text: string, selection: Selection): Edit {
  const { start, end } = clamp(text, selection);
  if (start !== end) {
    return { text: text.slice(0, start) + text.slice(end), selection: { start, end: start } };
  }
  if (start === 0) return { text, selection: { start, end } };
  const pair =
    start >= 2 &&
    isLowSurrogate(text.charCodeAt(start - 1)) &&
    isHighSurrogate(text.charCodeAt(start - 2));
  const from = start - (pair ? 2 : 1);
  return { text: text.slice(0, from) + text.slice(start), selection: { start: from, end: from } };
}

/** The parts of a key press that decide whether Enter sends. */
export interface EnterKey {
  readonly key: string;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  /** true while an input method composes (Enter then picks the characters) */
  readonly isComposing?: boolean;
  readonly keyCode?: number;
}

/**
 * With a physical keyboard, Enter sends and Shift+Enter breaks the line. Never while an input
 * method composes Chinese: that Enter confirms the characters (browsers report key code 229).
 */
export function enterSends(e: EnterKey): boolean {
  if (e.key !== 'Enter' || e.isComposing === true || e.keyCode === 229) return false;
  return !e.shiftKey && !e.altKey && !e.ctrlKey && !e.metaKey;
}
