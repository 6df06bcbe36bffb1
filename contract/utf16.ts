import type { z } from 'zod/mini';

// Text length rules counted in UTF-16 code units (String#length). zod's own min/max/length
// count Unicode code points, so an emoji counts once there but twice here.

type TextCheck = (payload: z.core.ParsePayload<string>) => void;

export function utf16Min(minimum: number, error?: string): TextCheck {
  return (payload) => {
    if (payload.value.length >= minimum) return;
    payload.issues.push({
      code: 'too_small',
      origin: 'string',
      minimum,
      inclusive: true,
      input: payload.value,
      ...(error === undefined ? {} : { message: error }),
    });
  };
}

export function utf16Max(maximum: number, error?: string): TextCheck {
  return (payload) => {
    if (payload.value.length <= maximum) return;
    payload.issues.push({
      code: 'too_big',
      origin: 'string',
      maximum,
      inclusive: true,
      input: payload.value,
      ...(error === undefined ? {} : { message: error }),
    });
  };
}

export function utf16Exact(length: number, error?: string): TextCheck {
  return (payload) => {
    const n = payload.value.length;
    if (n === length) return;
    payload.issues.push({
      ...(n > length
        ? { code: 'too_big', maximum: length }
        : { code: 'too_small', minimum: length }),
      origin: 'string',
      inclusive: true,
      exact: true,
      input: payload.value,
      ...(error === undefined ? {} : { message: error }),
    } as z.core.$ZodRawIssue);
  };
}

const REPLACEMENT = '\uFFFD';

/**
 * The text with every lone surrogate (half of a pair cut apart, as in a truncated emoji)
 * replaced by U+FFFD, so that percent-encoding and UTF-8 encoding accept it.
 */
export function wellFormed(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += text.slice(start, i) + REPLACEMENT;
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}
