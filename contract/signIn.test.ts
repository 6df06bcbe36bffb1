/*
 * Runs the sign-in schemas on good and bad input and compares both the normalised record and the
 * exact error texts. The rows cover a single address first, then the rule that exactly one login
 * field is given, then the bodies that reuse these pieces. Because the messages are compared as
 * whole lists, an extra issue fails a test just as a missing one does.
 */
import { BindEmailBody, Email, LoginId, RequestCodeResult, VerifyCodeBody } from './signIn';

/**
 * A successful parse gives an empty list, so input accepted by mistake shows up as [] against the
 * expected messages.
 */
function messages(result: { success: boolean; error?: { issues: { message: string }[] } }) {
  return result.success ? [] : (result.error?.issues ?? []).map((i) => i.message);
}

describe('Email', () => {
  it('is held trimmed and lower-cased', () => {
    expect(Email.parse('  Li.Wei@Example.COM \n')).toBe('li.wei@example.com');
  });

  it.each([
    ['of 254 characters after trimming is accepted', ' ' + 'a'.repeat(242) + '@example.com ', true],
    ['of 255 characters after trimming is rejected', 'a'.repeat(243) + '@example.com', false],
    ['without @', 'example.com', false],
    ['without a dot in the domain', 'a@example', false],
    ['with a blank inside', 'a b@example.com', false],
    ['that is empty', '', false],
  ])('email %s', (_, input, ok) => {
    const r = Email.safeParse(input);
    expect(r.success).toBe(ok);
    if (!ok) expect(messages(r)).toEqual(['邮箱格式不对']);
  });
});

describe('LoginId', () => {
  // A blank field is turned into undefined before exactlyOneLogin counts, so it does not compete
  // with the field beside it.
  it.each([
    ['a phone', { phone: '+8613800138000' }, { phone: '+8613800138000' }],
    ['an email', { email: ' A@B.CN ' }, { email: 'a@b.cn' }],
    ['an empty phone beside an email', { phone: '', email: 'a@b.cn' }, { email: 'a@b.cn' }],
    [
      'an empty email beside a phone',
      { phone: '13800138000', email: '' },
      { phone: '13800138000' },
    ],
    ['an unnamed field', { phone: '13800138000', extra: 1 }, { phone: '13800138000' }],
  ])('accepts %s', (_, input, expected) => {
    const r = LoginId.safeParse(input);
    expect(r.success && r.data).toEqual(expected);
    // an empty field leaves no trace in the record
    expect(r.success && Object.values(r.data)).not.toContain('');
  });

  // A bad field gives one message, not one for each union option, because blankable sets its error
  // on the union as a whole.
  it.each([
    ['both', { phone: '13800138000', email: 'a@b.cn' }, ['手机号和邮箱填一个']],
    ['neither', {}, ['手机号和邮箱填一个']],
    ['both empty', { phone: '', email: '' }, ['手机号和邮箱填一个']],
    ['a bad phone alone', { phone: '1234' }, ['手机号格式不对']],
    ['a bad email beside an empty phone', { phone: '', email: 'nope' }, ['邮箱格式不对']],
    ['a phone of the wrong type', { phone: 13800138000 }, ['手机号格式不对']],
  ])('rejects %s', (_, input, expected) => {
    expect(messages(LoginId.safeParse(input))).toEqual(expected);
  });
});

describe('VerifyCodeBody', () => {
  const base = { code: '123456', deviceId: 'dev-1' };

  // VerifyCodeBody shares only the login fields with LoginId and attaches exactlyOneLogin itself,
  // so the rule needs its own test here.
  it('keeps the login rule and the extra fields', () => {
    expect(
      VerifyCodeBody.parse({ ...base, phone: '', email: 'X@Y.CN', deviceName: 'Pixel' }),
    ).toEqual({ ...base, email: 'x@y.cn', deviceName: 'Pixel' });
    expect(messages(VerifyCodeBody.safeParse(base))).toEqual(['手机号和邮箱填一个']);
  });

  // lengths count UTF-16 units: the emoji is two of them
  it.each(['12345', '1234567', '12345😀'])('rejects the code %j', (code) => {
    expect(VerifyCodeBody.safeParse({ ...base, code, phone: '13800138000' }).success).toBe(false);
  });
});

describe('records', () => {
  // Only the length of the code is checked: letters pass, five characters do not.
  it('BindEmailBody normalises the email and needs a 6-character code', () => {
    expect(BindEmailBody.parse({ email: ' Q@W.COM', code: 'abcdef' })).toEqual({
      email: 'q@w.com',
      code: 'abcdef',
    });
    expect(BindEmailBody.safeParse({ email: 'q@w.com', code: '12345' }).success).toBe(false);
  });

  it('RequestCodeResult channel is whatsapp or email', () => {
    expect(RequestCodeResult.parse({ sent: true, channel: 'email', devCode: '123456' })).toEqual({
      sent: true,
      channel: 'email',
      devCode: '123456',
    });
    expect(RequestCodeResult.safeParse({ sent: true, channel: 'sms' }).success).toBe(false);
  });
});
