import { z } from 'zod/mini';

import type { accountRouteSchemas } from './account';
import type { billingRouteSchemas } from './billing';
import type { boxRouteSchemas } from './box';
import type { gatewayRouteSchemas } from './gateway';
import type { glossaryRouteSchemas } from './glossary';
import type { messagesRouteSchemas } from './messages';
import type { numbersRouteSchemas } from './numbers';
import type { signInRouteSchemas } from './signIn';
import type { HttpMethod, RouteSchemas, RouteSpec } from './route';

// The REST route table: where each route lives and who may call it, joined with the schemas
// that the domain modules supply. Callers name a route by its key. A domain module is loaded
// the first time one of its routes is looked up in `routes`, so that a client that calls a few
// routes does not build every schema of the contract when it starts.

type RoutePlace = Pick<RouteSpec, 'method' | 'path' | 'auth' | 'boxAuth'>;

const routeTable = {
  requestCode: { method: 'POST', path: '/v1/auth/code', auth: false },
  verifyCode: { method: 'POST', path: '/v1/auth/verify', auth: false },
  logout: { method: 'POST', path: '/v1/auth/logout', auth: true },
  me: { method: 'GET', path: '/v1/me', auth: true },
  requestEmailCode: { method: 'POST', path: '/v1/me/email/code', auth: true },
  bindEmail: { method: 'PUT', path: '/v1/me/email', auth: true },
  unbindEmail: { method: 'DELETE', path: '/v1/me/email', auth: true },
  registerPush: { method: 'PUT', path: '/v1/push/device', auth: true },
  unregisterPush: { method: 'DELETE', path: '/v1/push/device', auth: true },
  listNumbers: { method: 'GET', path: '/v1/numbers', auth: true },
  createNumber: { method: 'POST', path: '/v1/numbers', auth: true },
  updateNumber: { method: 'PATCH', path: '/v1/numbers/:numberId', auth: true },
  deleteNumber: { method: 'DELETE', path: '/v1/numbers/:numberId', auth: true },
  setHosting: { method: 'PUT', path: '/v1/numbers/:numberId/hosting', auth: true },
  startHostedPairing: { method: 'POST', path: '/v1/numbers/:numberId/hosted-pairing', auth: true },
  cancelHostedPairing: {
    method: 'DELETE',
    path: '/v1/numbers/:numberId/hosted-pairing',
    auth: true,
  },
  unreadCounts: { method: 'GET', path: '/v1/unread', auth: true },
  listConversations: { method: 'GET', path: '/v1/numbers/:numberId/conversations', auth: true },
  updateConversation: { method: 'PATCH', path: '/v1/conversations/:conversationId', auth: true },
  markRead: { method: 'POST', path: '/v1/conversations/:conversationId/read', auth: true },
  listMessages: { method: 'GET', path: '/v1/conversations/:conversationId/messages', auth: true },
  searchMessages: { method: 'GET', path: '/v1/numbers/:numberId/message-search', auth: true },
  sendMessage: { method: 'POST', path: '/v1/conversations/:conversationId/messages', auth: true },
  retryMessage: { method: 'POST', path: '/v1/messages/:messageId/retry', auth: true },
  retranslate: { method: 'POST', path: '/v1/messages/:messageId/translate', auth: true },
  transcribe: { method: 'POST', path: '/v1/messages/:messageId/transcribe', auth: true },
  revokeMessage: { method: 'POST', path: '/v1/messages/:messageId/revoke', auth: true },
  correctTranslation: { method: 'POST', path: '/v1/messages/:messageId/correction', auth: true },
  translatePreview: { method: 'POST', path: '/v1/translate/preview', auth: true },
  listGlossary: { method: 'GET', path: '/v1/glossary', auth: true },
  createGlossaryTerm: { method: 'POST', path: '/v1/glossary', auth: true },
  updateGlossaryTerm: { method: 'PUT', path: '/v1/glossary/:termId', auth: true },
  deleteGlossaryTerm: { method: 'DELETE', path: '/v1/glossary/:termId', auth: true },
  listQuickReplies: { method: 'GET', path: '/v1/quick-replies', auth: true },
  createQuickReply: { method: 'POST', path: '/v1/quick-replies', auth: true },
  updateQuickReply: { method: 'PUT', path: '/v1/quick-replies/:replyId', auth: true },
  deleteQuickReply: { method: 'DELETE', path: '/v1/quick-replies/:replyId', auth: true },
  getDigest: { method: 'GET', path: '/v1/numbers/:numberId/digest', auth: true },
  summarizeConversation: {
    method: 'POST',
    path: '/v1/conversations/:conversationId/summary',
    auth: true,
  },
  updateTodo: { method: 'PATCH', path: '/v1/todos/:todoId', auth: true },
  deleteTodo: { method: 'DELETE', path: '/v1/todos/:todoId', auth: true },
  uploadMedia: { method: 'POST', path: '/v1/media', auth: true },
  downloadMedia: { method: 'GET', path: '/v1/media/:mediaId', auth: true },
  requestMedia: { method: 'POST', path: '/v1/media/:mediaId/request', auth: true },
  listPlans: { method: 'GET', path: '/v1/billing/plans', auth: true },
  account: { method: 'GET', path: '/v1/billing/account', auth: true },
  usage: { method: 'GET', path: '/v1/billing/usage', auth: true },
  createOrder: { method: 'POST', path: '/v1/billing/orders', auth: true },
  getOrder: { method: 'GET', path: '/v1/billing/orders/:orderId', auth: true },
  listOrders: { method: 'GET', path: '/v1/billing/orders', auth: true },
  myReferral: { method: 'GET', path: '/v1/referral', auth: true },
  bindReferral: { method: 'POST', path: '/v1/referral/bind', auth: true },
  supportContacts: { method: 'GET', path: '/v1/support/contacts', auth: false },
  catchUpTranslations: { method: 'POST', path: '/v1/billing/catch-up', auth: true },
  setVisibleConversations: {
    method: 'PUT',
    path: '/v1/numbers/:numberId/visible-conversations',
    auth: true,
  },
  acquireLease: { method: 'POST', path: '/v1/gateway/lease', auth: true },
  heartbeat: { method: 'POST', path: '/v1/gateway/lease/:leaseId/heartbeat', auth: true },
  releaseLease: { method: 'DELETE', path: '/v1/gateway/lease/:leaseId', auth: true },
  putCreds: { method: 'PUT', path: '/v1/gateway/lease/:leaseId/creds', auth: true },
  pairingCode: { method: 'POST', path: '/v1/gateway/lease/:leaseId/pairing-code', auth: true },
  paired: { method: 'POST', path: '/v1/gateway/lease/:leaseId/paired', auth: true },
  uploadMessages: { method: 'POST', path: '/v1/gateway/lease/:leaseId/messages', auth: true },
  uploadMessageMedia: {
    method: 'PUT',
    path: '/v1/gateway/lease/:leaseId/media/:messageId',
    auth: true,
  },
  reportMediaFailure: {
    method: 'POST',
    path: '/v1/gateway/lease/:leaseId/media/:messageId/failed',
    auth: true,
  },
  uploadAvatar: { method: 'PUT', path: '/v1/gateway/lease/:leaseId/avatars/:jid', auth: true },
  removeAvatar: { method: 'DELETE', path: '/v1/gateway/lease/:leaseId/avatars/:jid', auth: true },
  uploadChats: { method: 'POST', path: '/v1/gateway/lease/:leaseId/chats', auth: true },
  uploadContacts: { method: 'POST', path: '/v1/gateway/lease/:leaseId/contacts', auth: true },
  uploadRevokes: { method: 'POST', path: '/v1/gateway/lease/:leaseId/revokes', auth: true },
  uploadReceipts: { method: 'POST', path: '/v1/gateway/lease/:leaseId/receipts', auth: true },
  outbox: { method: 'GET', path: '/v1/gateway/lease/:leaseId/outbox', auth: true },
  sendResult: { method: 'POST', path: '/v1/gateway/lease/:leaseId/results', auth: true },
  boxSync: { method: 'POST', path: '/v1/box/sync', auth: false, boxAuth: true },
  boxCommandResult: {
    method: 'POST',
    path: '/v1/box/commands/:commandId/result',
    auth: false,
    boxAuth: true,
  },
} as const satisfies Record<string, RoutePlace>;

type RouteTable = typeof routeTable;
export type RouteName = keyof RouteTable;

/** Route names in table order. */
export const routeNames = Object.keys(routeTable) as readonly RouteName[];

/** A domain module's route schemas; each of its keys names a route of the table. */
type Supplies<T extends { [K in keyof T]: K extends RouteName ? RouteSchemas : never }> = T;

/** What each domain module supplies, by the module's name. */
interface DomainSchemas {
  account: Supplies<typeof accountRouteSchemas>;
  signIn: Supplies<typeof signInRouteSchemas>;
  numbers: Supplies<typeof numbersRouteSchemas>;
  messages: Supplies<typeof messagesRouteSchemas>;
  billing: Supplies<typeof billingRouteSchemas>;
  glossary: Supplies<typeof glossaryRouteSchemas>;
  gateway: Supplies<typeof gatewayRouteSchemas>;
  box: Supplies<typeof boxRouteSchemas>;
}
type Domain = keyof DomainSchemas;

/* eslint-disable @typescript-eslint/no-require-imports -- each loads on first use */
const loadDomain: { readonly [D in Domain]: () => DomainSchemas[D] } = {
  account: () => (require('./account') as typeof import('./account')).accountRouteSchemas,
  signIn: () => (require('./signIn') as typeof import('./signIn')).signInRouteSchemas,
  numbers: () => (require('./numbers') as typeof import('./numbers')).numbersRouteSchemas,
  messages: () => (require('./messages') as typeof import('./messages')).messagesRouteSchemas,
  billing: () => (require('./billing') as typeof import('./billing')).billingRouteSchemas,
  glossary: () => (require('./glossary') as typeof import('./glossary')).glossaryRouteSchemas,
  gateway: () => (require('./gateway') as typeof import('./gateway')).gatewayRouteSchemas,
  box: () => (require('./box') as typeof import('./box')).boxRouteSchemas,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The domain module that supplies a route's schemas; never for a route that none supplies. */
type DomainOf<N extends RouteName> = {
  [D in Domain]: N extends keyof DomainSchemas[D] ? D : never;
}[Domain];

// the domain modules name disjoint routes
type Supplied = DomainSchemas['account'] &
  DomainSchemas['signIn'] &
  DomainSchemas['numbers'] &
  DomainSchemas['messages'] &
  DomainSchemas['billing'] &
  DomainSchemas['glossary'] &
  DomainSchemas['gateway'] &
  DomainSchemas['box'];

/** A route's domain module; null for a route that none supplies. */
type DomainName<N extends RouteName> = [DomainOf<N>] extends [never] ? null : DomainOf<N>;

/** Each route's domain module, null where none supplies it; the compiler holds it to the modules. */
const domainOf: { readonly [N in RouteName]: DomainName<N> } = {
  requestCode: 'signIn',
  verifyCode: 'signIn',
  logout: 'account',
  me: 'account',
  requestEmailCode: 'signIn',
  bindEmail: 'signIn',
  unbindEmail: 'signIn',
  registerPush: 'account',
  unregisterPush: 'account',
  listNumbers: 'numbers',
  createNumber: 'numbers',
  updateNumber: 'numbers',
  deleteNumber: 'numbers',
  setHosting: 'numbers',
  startHostedPairing: 'numbers',
  cancelHostedPairing: 'numbers',
  unreadCounts: 'numbers',
  listConversations: 'numbers',
  updateConversation: 'numbers',
  markRead: 'numbers',
  listMessages: 'messages',
  searchMessages: 'messages',
  sendMessage: 'messages',
  retryMessage: 'messages',
  retranslate: 'messages',
  transcribe: 'messages',
  revokeMessage: 'messages',
  correctTranslation: 'glossary',
  translatePreview: 'messages',
  listGlossary: 'glossary',
  createGlossaryTerm: 'glossary',
  updateGlossaryTerm: 'glossary',
  deleteGlossaryTerm: 'glossary',
  listQuickReplies: 'glossary',
  createQuickReply: 'glossary',
  updateQuickReply: 'glossary',
  deleteQuickReply: 'glossary',
  getDigest: 'glossary',
  summarizeConversation: 'glossary',
  updateTodo: 'glossary',
  deleteTodo: 'glossary',
  uploadMedia: 'messages',
  downloadMedia: 'messages',
  requestMedia: 'messages',
  listPlans: 'billing',
  account: 'billing',
  usage: 'billing',
  createOrder: 'billing',
  getOrder: 'billing',
  listOrders: 'billing',
  myReferral: 'billing',
  bindReferral: 'billing',
  supportContacts: 'billing',
  catchUpTranslations: 'billing',
  setVisibleConversations: 'numbers',
  acquireLease: 'gateway',
  heartbeat: 'gateway',
  releaseLease: 'gateway',
  putCreds: 'gateway',
  pairingCode: 'gateway',
  paired: 'gateway',
  uploadMessages: 'gateway',
  uploadMessageMedia: 'gateway',
  reportMediaFailure: 'gateway',
  uploadAvatar: 'gateway',
  removeAvatar: 'gateway',
  uploadChats: 'gateway',
  uploadContacts: 'gateway',
  uploadRevokes: 'gateway',
  uploadReceipts: 'gateway',
  outbox: 'gateway',
  sendResult: 'gateway',
  boxSync: 'box',
  boxCommandResult: 'box',
};

/** Permissive schemas for a route whose domain module supplies none. */
function makePermissive() {
  return {
    response: z.unknown(),
    query: z.record(z.string(), z.unknown()),
    body: z.optional(z.unknown()),
  };
}
type Permissive = ReturnType<typeof makePermissive>;
let permissive: Permissive | null = null;

type RawResponse = { response: null };
type QueryFallback = Pick<Permissive, 'query' | 'response'>;
type BodyFallback = Pick<Permissive, 'body' | 'response'>;

/** The route whose response is the raw bytes of a medium, not JSON. */
const RAW_ROUTE = 'downloadMedia' satisfies RouteName;

type Fallback<N extends RouteName> = N extends typeof RAW_ROUTE
  ? RawResponse
  : RouteTable[N]['method'] extends 'GET' | 'DELETE'
    ? QueryFallback
    : BodyFallback;

type SchemasOf<N extends RouteName> = N extends keyof Supplied ? Supplied[N] : Fallback<N>;

/** The full descriptor of one route, with the exact types of its schemas. */
export type Route<N extends RouteName> = RouteTable[N] & SchemasOf<N>;
export type Routes = { readonly [N in RouteName]: Route<N> };

function fallbackFor(name: RouteName, method: HttpMethod): RouteSchemas {
  if (name === RAW_ROUTE) return { response: null };
  permissive ??= makePermissive();
  const { query, body, response } = permissive;
  return method === 'GET' || method === 'DELETE' ? { query, response } : { body, response };
}

/** Where each route lives and who may call it, without its schemas: loads no domain module. */
export const routePlaces: { readonly [N in RouteName]: RouteTable[N] } = routeTable;

function specOf(name: RouteName): RouteSpec {
  const place: RoutePlace = routeTable[name];
  const domain = domainOf[name];
  const schemas: Readonly<Partial<Record<string, RouteSchemas>>> | null = domain
    ? loadDomain[domain]()
    : null;
  return Object.freeze({ ...place, ...(schemas?.[name] ?? fallbackFor(name, place.method)) });
}

function buildRoutes(): Routes {
  const built = new Map<RouteName, RouteSpec>();
  const table = {};
  for (const name of routeNames) {
    Object.defineProperty(table, name, {
      enumerable: true,
      get(): RouteSpec {
        let spec = built.get(name);
        if (!spec) {
          spec = specOf(name);
          built.set(name, spec);
        }
        return spec;
      },
    });
  }
  // A getter per key of the table, each giving that key's descriptor with its schemas.
  return Object.freeze(table) as Routes;
}

/** Every route by name; a route's descriptor is made, its domain module loaded, on first use. */
export const routes: Routes = buildRoutes();

type ParamNames<P extends string> = P extends `${string}:${infer Rest}`
  ? Rest extends `${infer Name}/${infer Tail}`
    ? Name | ParamNames<Tail>
    : Rest
  : never;

/** The path parameters of a route, from its path template. */
export type RouteParams<N extends RouteName> = {
  [K in ParamNames<RouteTable[N]['path']>]: string | number;
};

/** Query parameters as a caller sends them; undefined for a route that takes none. */
export type RouteQuery<N extends RouteName> =
  Route<N> extends { query: infer Q extends z.ZodMiniType } ? z.input<Q> : undefined;

/** Query parameters after validation (defaults applied). */
export type ParsedRouteQuery<N extends RouteName> =
  Route<N> extends { query: infer Q extends z.ZodMiniType } ? z.output<Q> : undefined;

/** Request body as a caller sends it; undefined for a route that takes none. */
export type RouteBody<N extends RouteName> =
  Route<N> extends { body: infer B extends z.ZodMiniType } ? z.input<B> : undefined;

/** Request body after validation (defaults applied, text normalised). */
export type ParsedRouteBody<N extends RouteName> =
  Route<N> extends { body: infer B extends z.ZodMiniType } ? z.output<B> : undefined;

/** The validated JSON response; never for a route whose response is raw bytes. */
export type RouteResponse<N extends RouteName> = Route<N>['response'] extends infer R extends
  z.ZodMiniType
  ? z.output<R>
  : never;
