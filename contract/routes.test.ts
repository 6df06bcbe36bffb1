/*
 * Checks the route table against the domain modules that supply its schemas. One group of tests
 * pins the table itself: names, order, paths and who may call a route. Another compares each
 * supplied schema by identity with what a lookup in `routes` returns, and makes sure that no
 * module names an unknown route or one that another module has too. The loading test works on a
 * fresh copy of the table, because the other tests have already loaded the domain modules.
 */
import { accountRouteSchemas } from './account';
import { billingRouteSchemas } from './billing';
import { boxRouteSchemas } from './box';
import { gatewayRouteSchemas } from './gateway';
import { glossaryRouteSchemas } from './glossary';
import { messagesRouteSchemas } from './messages';
import { numbersRouteSchemas } from './numbers';
import { pathParamNames, type RouteSchemas, type RouteSpec } from './route';
import {
  routeNames,
  routePlaces,
  routes,
  type RouteBody,
  type RouteName,
  type RouteParams,
  type RouteQuery,
  type RouteResponse,
} from './routes';
import { signInRouteSchemas } from './signIn';

// Compile-time checks: the table keeps the exact types of what the domain modules supply.
type Equal<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * An entry compiles only if its Equal resolves to true. At run time the array is just a list of
 * true, so a wrong type shows up in type checking and not as a failed test.
 */
const typeChecks: true[] = [
  true satisfies Equal<
    RouteParams<'uploadAvatar'>,
    { leaseId: string | number; jid: string | number }
  >,
  true satisfies Equal<keyof RouteParams<'me'>, never>,
  true satisfies Equal<RouteQuery<'me'>, undefined>,
  true satisfies Equal<RouteBody<'logout'>, undefined>,
  true satisfies Equal<RouteResponse<'me'>['createdAt'], number>,
  true satisfies Equal<RouteResponse<'downloadMedia'>, never>,
];

const FIRST = ['requestCode', 'verifyCode', 'logout', 'me', 'requestEmailCode', 'bindEmail'];
const LAST = ['uploadReceipts', 'outbox', 'sendResult', 'boxSync', 'boxCommandResult'];
/**
 * The two box routes belong here too: they take no user token and set boxAuth instead.
 */
const NO_AUTH = ['requestCode', 'verifyCode', 'supportContacts', 'boxSync', 'boxCommandResult'];
const BOX = ['boxSync', 'boxCommandResult'];

describe('routes', () => {
  it('holds the 74 routes in table order', () => {
    expect(typeChecks).toHaveLength(6);
    expect(routeNames).toHaveLength(74);
    // The getters are defined as enumerable in table order, so their keys can be listed without
    // running them.
    expect(Object.keys(routes)).toEqual(routeNames);
    expect(routeNames.slice(0, FIRST.length)).toEqual(FIRST);
    expect(routeNames.slice(-LAST.length)).toEqual(LAST);
    // The index counts from zero: 54 routes come before this one and 19 after it, 74 in all.
    expect(routeNames.indexOf('setVisibleConversations')).toBe(54);
  });

  it('has unique method and path pairs', () => {
    // A path alone may repeat: /v1/numbers serves both GET and POST.
    const pairs = routeNames.map((n) => `${routes[n].method} ${routes[n].path}`);
    expect(new Set(pairs).size).toBe(pairs.length);
  });

  it.each(routeNames)('%s has a well-formed path and schemas', (name) => {
    const r = routes[name];
    expect(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']).toContain(r.method);
    expect(r.path.startsWith('/v1/')).toBe(true);
    // every ':' opens a parameter of ASCII letters that fills a whole segment
    expect(r.path).toMatch(/^(\/([A-Za-z0-9-]+|:[A-Za-z]+))+$/);
    expect(pathParamNames(r.path).every((p) => /^[A-Za-z]+$/.test(p))).toBe(true);
    // The equality works both ways: downloadMedia must have a null response, and no other route
    // may have one.
    expect(r.response === null).toBe(name === 'downloadMedia');
    if (r.method === 'GET') expect('body' in r).toBe(false);
    // A descriptor is built once and handed to every caller, so a change by one would reach the
    // rest.
    expect(Object.isFrozen(r)).toBe(true);
  });

  it('asks the user token everywhere but sign-in, support contacts and the box routes', () => {
    for (const name of routeNames) {
      const r: RouteSpec = routes[name];
      // The name is put beside the value so that a failure inside the loop tells which route
      // broke.
      expect([name, r.auth]).toEqual([name, !NO_AUTH.includes(name)]);
      expect([name, r.boxAuth]).toEqual([name, BOX.includes(name) ? true : undefined]);
    }
  });

  it('takes the schemas that the domain modules supply', () => {
    expect(routes.requestCode.body).toBe(signInRouteSchemas.requestCode.body);
    expect(routes.me.response).toBe(accountRouteSchemas.me.response);
    // The permissive fallback for a POST route has a body slot, so its absence shows that the
    // account module's own entry was used.
    expect('body' in routes.logout).toBe(false);
  });

  it.each([
    ['account', accountRouteSchemas],
    ['signIn', signInRouteSchemas],
    ['numbers', numbersRouteSchemas],
    ['messages', messagesRouteSchemas],
    ['billing', billingRouteSchemas],
    ['glossary', glossaryRouteSchemas],
    ['gateway', gatewayRouteSchemas],
    ['box', boxRouteSchemas],
  ] as [string, Readonly<Record<string, RouteSchemas>>][])(
    'gives every route of %s its own schemas and no others',
    (_, supplied) => {
      for (const [name, schemas] of Object.entries(supplied)) {
        // With the four place fields taken out, slots holds just what the schemas added to the
        // descriptor. For a route without boxAuth the variable is undefined, which toEqual treats
        // like the absent key in routePlaces.
        const { method, path, auth, boxAuth, ...slots } = routes[name as RouteName] as RouteSpec;
        expect([name, { method, path, auth, boxAuth }]).toEqual([
          name,
          routePlaces[name as RouteName],
        ]);
        // The order of the keys counts as well; spreading the module's entry into the descriptor
        // keeps it.
        expect(Object.keys(slots)).toEqual(Object.keys(schemas));
        for (const slot of Object.keys(schemas) as (keyof RouteSchemas)[]) {
          // Identity is reduced to a boolean, so a mismatch reports the route and slot instead of
          // printing two schema objects.
          expect([name, slot, slots[slot] === schemas[slot]]).toEqual([name, slot, true]);
        }
      }
    },
  );

  it('loads a domain module only when one of its routes is looked up', () => {
    const loaded: string[] = [];
    // The isolated registry starts empty, so a module loaded by an earlier test is loaded again
    // here and can be recorded.
    jest.isolateModules(() => {
      for (const name of [
        'account',
        'signIn',
        'numbers',
        'messages',
        'billing',
        'glossary',
        'gateway',
        'box',
      ]) {
        // Unlike jest.mock, doMock is not hoisted, so it can use the loop variable. The factory
        // runs when the module is first required, notes the name and hands on the real module.
        jest.doMock(`./${name}`, () => {
          loaded.push(name);
          return jest.requireActual(`./${name}`);
        });
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the table
      const isolated = require('./routes') as typeof import('./routes');
      // Reading a place goes straight to the plain table and runs no getter, so nothing has been
      // loaded yet.
      expect(isolated.routePlaces.downloadMedia.path).toBe('/v1/media/:mediaId');
      expect(loaded).toEqual([]);
      expect(isolated.routes.listConversations.query).toBeDefined();
      // The table asks only for numbers, the domain of listConversations; account follows because
      // loading numbers pulls it in.
      expect(loaded).toEqual(['numbers', 'account']);
      // Both lookups must give the same object, since the getter keeps the first descriptor it
      // builds.
      expect(isolated.routes.listNumbers).toBe(isolated.routes.listNumbers);
      // listNumbers also belongs to numbers, which is already in the registry, so no factory runs
      // again.
      expect(loaded).toEqual(['numbers', 'account']);
    });
  });

  it('every route a domain module names is in the table', () => {
    const supplied = [
      accountRouteSchemas,
      signInRouteSchemas,
      numbersRouteSchemas,
      messagesRouteSchemas,
      billingRouteSchemas,
      glossaryRouteSchemas,
      gatewayRouteSchemas,
      boxRouteSchemas,
    ].flatMap((m) => Object.keys(m));
    expect(supplied.filter((n) => !(routeNames as readonly string[]).includes(n))).toEqual([]);
    // A route has a single domain in the table, so if two modules named the same route, the
    // schemas of one would never be used.
    expect(new Set(supplied).size).toBe(supplied.length);
  });

  it.each([
    ['me', 'GET', '/v1/me'],
    ['deleteNumber', 'DELETE', '/v1/numbers/:numberId'],
    ['downloadMedia', 'GET', '/v1/media/:mediaId'],
    ['setVisibleConversations', 'PUT', '/v1/numbers/:numberId/visible-conversations'],
    ['reportMediaFailure', 'POST', '/v1/gateway/lease/:leaseId/media/:messageId/failed'],
    ['boxCommandResult', 'POST', '/v1/box/commands/:commandId/result'],
  ] as [RouteName, string, string][])('%s is %s %s', (name, method, path) => {
    expect([routes[name].method, routes[name].path]).toEqual([method, path]);
  });
});
