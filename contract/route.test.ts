/*
 * Pins how a path template is read and filled: pathParamNames lists the parameters it names, and
 * buildPath puts an encoded value in place of each.
 */
import { buildPath, pathParamNames } from './route';

describe('pathParamNames', () => {
  it.each([
    ['/v1/me', []],
    ['/v1/numbers/:numberId', ['numberId']],
    ['/v1/gateway/lease/:leaseId/media/:messageId/failed', ['leaseId', 'messageId']],
  ])('%s -> %j', (template, names) => {
    expect(pathParamNames(template)).toEqual(names);
  });
});

describe('buildPath', () => {
  const avatar = '/v1/gateway/lease/:leaseId/avatars/:jid';

  it('puts a chat address with @ and . into a single segment', () => {
    // The @ is escaped to %40, while the dots are unreserved and stay.
    expect(buildPath(avatar, { leaseId: 'L1', jid: '8613800138000@s.whatsapp.net' })).toBe(
      '/v1/gateway/lease/L1/avatars/8613800138000%40s.whatsapp.net',
    );
  });

  it.each([
    ['slash and query marks', 'a/b?c#d&e', 'a%2Fb%3Fc%23d%26e'],
    ['blank and percent', 'a b%', 'a%20b%25'],
    ['unreserved marks', "-_.!~*'()", "-_.!~*'()"],
    ['non-ASCII as UTF-8 bytes', '李', '%E6%9D%8E'],
    ['colon', 'x:y', 'x%3Ay'],
  ])('encodes %s', (_, value, encoded) => {
    // An unescaped slash in a value would add a path segment, and an unescaped ? or # would end
    // the path early.
    expect(buildPath('/v1/numbers/:numberId', { numberId: value })).toBe(`/v1/numbers/${encoded}`);
  });

  it('turns numbers into text and leaves a template without parameters as it is', () => {
    expect(buildPath('/v1/todos/:todoId', { todoId: 42 })).toBe('/v1/todos/42');
    expect(buildPath('/v1/me', {})).toBe('/v1/me');
    expect(buildPath('/v1/me')).toBe('/v1/me');
  });

  it('fails naming the first missing parameter', () => {
    // Both parameters are needed and only jid is given; leaseId stands first in the template, so
    // the error names it.
    expect(() => buildPath(avatar, { jid: 'x@y' })).toThrow(new Error('缺少路径参数 leaseId'));
  });

  it('does not take inherited properties as parameters', () => {
    // An empty object inherits toString from Object.prototype, so a plain lookup would put a
    // function's text into the path.
    expect(() => buildPath('/v1/x/:toString', {})).toThrow('缺少路径参数 toString');
  });

  it('does not re-read a filled value as a template', () => {
    // The template is scanned once, so the value ":second" is encoded where it stands and not
    // replaced by "x".
    expect(buildPath('/v1/a/:first/:second', { first: ':second', second: 'x' })).toBe(
      '/v1/a/%3Asecond/x',
    );
  });
});
