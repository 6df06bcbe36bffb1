/*
 * Parses one error body with an array, an object and a null nested in its details, then one whose
 * code is outside the enum.
 */
import { ErrorBody } from './errors';

describe('ErrorBody', () => {
  it('takes any JSON as details and only known codes', () => {
    const body = {
      error: { code: 'feature_locked', message: '套餐不含此功能', details: [1, { a: null }] },
    };
    expect(ErrorBody.parse(body)).toEqual(body);
    expect(ErrorBody.safeParse({ error: { code: 'teapot', message: 'x' } }).success).toBe(false);
  });
});
