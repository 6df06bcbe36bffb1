/*
 * Checks the limits that the account schemas put on phone numbers, push tokens and user records.
 * Tables of inputs on either side of each limit go through safeParse, and refused phone numbers
 * are also compared by their error text.
 */
import { Phone, PushRegistration, User } from './account';

function messages(result: { success: boolean; error?: { issues: { message: string }[] } }) {
  return result.success ? [] : (result.error?.issues ?? []).map((i) => i.message);
}

describe('Phone', () => {
  // The limits are 8 and 15 digits, with an optional leading plus that is not counted. Digits of
  // other scripts are refused.
  it.each([
    ['+12345678', true],
    ['123456789012345', true],
    ['+123456789012345', true],
    ['1234 5678', false],
    ['1234567', false],
    ['1234567890123456', false],
    ['++12345678', false],
    ['12345678+', false],
    ['١٢٣٤٥٦٧٨', false],
    ['', false],
  ])('%j accepted: %s', (input, ok) => {
    const r = Phone.safeParse(input);
    expect(r.success).toBe(ok);
    if (!ok) expect(messages(r)).toEqual(['手机号格式不对']);
  });
});

describe('records', () => {
  // Length is measured after trimming and in UTF-16 units: the first token has 12 units but passes
  // as 10, and each emoji counts as two.
  it.each([
    ['10 characters inside blanks', ' 0123456789 ', true],
    ['9 characters inside blanks', '   012345678   ', false],
    ['200 characters', 'x'.repeat(200), true],
    ['201 characters', 'x'.repeat(201), false],
    ['100 emoji (200 units)', '😀'.repeat(100), true],
    ['100 emoji and a letter (201 units)', '😀'.repeat(100) + 'x', false],
  ])('PushRegistration token of %s', (_, token, ok) => {
    const r = PushRegistration.safeParse({ token, platform: 'android' });
    expect(r.success).toBe(ok);
    // The parsed token is the trimmed one.
    if (ok) expect(r.data?.token).toBe(token.trim());
  });

  it('PushRegistration takes only ios and android', () => {
    expect(PushRegistration.safeParse({ token: '0123456789', platform: 'web' }).success).toBe(
      false,
    );
  });

  it('User email may be absent or null', () => {
    const user = { id: 'u1', phone: '13800138000', displayName: '李', createdAt: 0 };
    expect(User.parse(user)).toEqual(user);
    expect(User.parse({ ...user, email: null }).email).toBeNull();
    expect(User.safeParse({ ...user, createdAt: -1 }).success).toBe(false);
  });
});
