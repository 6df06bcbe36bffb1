import type { z } from 'zod';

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
