import { z } from 'zod/mini';

import { object } from './zodObject';

import { Phone, PHONE_MESSAGE, User } from './account';
import { OkResult } from './primitives';
import { utf16Exact, utf16Max } from './utf16';

// Signing in by phone or e-mail with a one-time code, and binding an e-mail address to the
// account. A signed-in client that starts needs none of it, so it lives apart from the user.

export const EMAIL_MESSAGE = '邮箱格式不对';
export const LOGIN_ID_MESSAGE = '手机号和邮箱填一个';

export const Email = z
  .string()
  .check(
    z.trim(),
    z.toLowerCase(),
    utf16Max(254, EMAIL_MESSAGE),
    z.regex(z.regexes.email, { error: EMAIL_MESSAGE }),
  );
export type Email = z.infer<typeof Email>;

/** An empty text counts as not given; the record then holds no such field. */
function blankable<T extends z.ZodMiniType<string, string>>(schema: T, error: string) {
  return z.optional(
    z.pipe(
      z.union([z.literal(''), schema], { error }),
      z.transform((v): z.output<T> | undefined => (v === '' ? undefined : (v as z.output<T>))),
    ),
  );
}

const loginFields = {
  phone: blankable(Phone, PHONE_MESSAGE),
  email: blankable(Email, EMAIL_MESSAGE),
};

/** Exactly one of phone and e-mail is given. */
function exactlyOneLogin(ctx: z.core.ParsePayload<{ phone?: string; email?: string }>): void {
  const given = [ctx.value.phone, ctx.value.email].filter((v) => v !== undefined && v !== '');
  if (given.length !== 1) {
    ctx.issues.push({ code: 'custom', message: LOGIN_ID_MESSAGE, input: ctx.value });
  }
}

export const LoginId = object(loginFields).check(exactlyOneLogin);
export type LoginId = z.infer<typeof LoginId>;

const SignInCode = z.string().check(utf16Exact(6));

export const RequestCodeBody = LoginId;
export type RequestCodeBody = z.infer<typeof RequestCodeBody>;

export const LoginChannel = z.enum(['whatsapp', 'email']);
export type LoginChannel = z.infer<typeof LoginChannel>;

export const RequestCodeResult = object({
  sent: z.boolean(),
  channel: z.optional(LoginChannel),
  /** the code itself, only from a server in development mode */
  devCode: z.optional(z.string()),
});
export type RequestCodeResult = z.infer<typeof RequestCodeResult>;

export const VerifyCodeBody = object({
  ...loginFields,
  code: SignInCode,
  deviceId: z.string(),
  deviceName: z.optional(z.string()),
}).check(exactlyOneLogin);
export type VerifyCodeBody = z.infer<typeof VerifyCodeBody>;

export const VerifyCodeResult = object({ token: z.string(), user: User });
export type VerifyCodeResult = z.infer<typeof VerifyCodeResult>;

export const RequestEmailCodeBody = object({ email: Email });
export type RequestEmailCodeBody = z.infer<typeof RequestEmailCodeBody>;

export const BindEmailBody = object({ email: Email, code: SignInCode });
export type BindEmailBody = z.infer<typeof BindEmailBody>;

export const signInRouteSchemas = {
  requestCode: { body: RequestCodeBody, response: RequestCodeResult },
  verifyCode: { body: VerifyCodeBody, response: VerifyCodeResult },
  requestEmailCode: { body: RequestEmailCodeBody, response: OkResult },
  bindEmail: { body: BindEmailBody, response: User },
  unbindEmail: { response: User },
} as const satisfies Record<string, { body?: z.ZodMiniType; response: z.ZodMiniType }>;
