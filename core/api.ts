import type { z } from 'zod/mini';

import type { MediaRef } from '@/contract/messages';
import { buildPath } from '@/contract/route';
import { wellFormed } from '@/contract/utf16';
import {
  routePlaces,
  routes,
  type RouteBody,
  type RouteName,
  type RouteParams,
  type RouteQuery,
  type RouteResponse,
} from '@/contract/routes';
import { FileReadError } from '@/platform/fileReadError';
import type { UploadAnswer } from '@/platform/files';
import { getPlatform } from '@/platform/platform';

// The one way the app talks REST to the server: a route name of the contract's table in,
// the response body or an ApiError out.

/** What every server call takes. */
export interface ApiTarget {
  /** base URL, without trailing "/" */
  readonly serverUrl: string;
  /** the signed-in user's bearer token; null when signed out */
  readonly token: string | null;
}

/** The failure of every server call. `status` is 0 when no answer arrived. */
export class ApiError extends Error {
  readonly status: number;
  /** an ErrorCode of the server, "network", or "http_" and the status */
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export const NETWORK_MESSAGE = '连不上服务器，请检查网络或服务器地址';
export const UPLOAD_NETWORK_MESSAGE = '上传失败，请检查网络';
export const TIMEOUT_MESSAGE = '服务器太久没有回应，请稍后再试';
export const UPLOAD_TIMEOUT_MESSAGE = '上传太久没有完成，请检查网络后再试';
/** The text of an upload whose file could not be read. */
export const UNREADABLE_FILE_MESSAGE = '读取文件失败，请重新选择';

type QueryValue = string | number | boolean | null | undefined;

/** A route's query as a caller writes it: any value may also be null or left out. */
export type CallQuery<N extends RouteName> =
  RouteQuery<N> extends Record<string, unknown>
    ? { [K in keyof RouteQuery<N>]?: RouteQuery<N>[K] | null }
    : never;

export interface CallOptions<N extends RouteName> {
  params?: RouteParams<N>;
  query?: CallQuery<N>;
  body?: RouteBody<N>;
  /** the time the request may take, its answer read to the end; 30 s unless given */
  timeLimitMs?: number;
}

/** A local file to upload. */
export interface LocalFile {
  uri: string;
  mimetype: string;
  fileName: string;
  /** in bytes, when the picker told it */
  size?: number;
}

/** Every request ends within this time, its answer read to the end. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** An upload gets more time per byte: 64 KiB a second at the slowest. */
const UPLOAD_SLOWEST_BYTES_PER_S = 65_536;
/** the size an upload's limit assumes when the file's size is not known: the largest document */
const UNKNOWN_UPLOAD_BYTES = 67_108_864;

/** The time an upload of `size` bytes may take: the request limit and its bytes at the slowest. */
export function uploadTimeLimit(size: number | undefined): number {
  const bytes = size === undefined || !(size >= 0) ? UNKNOWN_UPLOAD_BYTES : size;
  return REQUEST_TIME_LIMIT_MS + Math.ceil((bytes * 1000) / UPLOAD_SLOWEST_BYTES_PER_S);
}

/** Where an image view, the audio player or the download cache loads a medium from. */
export interface MediaSource {
  uri: string;
  headers?: { Authorization: string };
}

let unauthorizedHandler: (rejectedToken: string | null) => void = () => {};

/** Replaces the process-wide handler that runs on a 401 answer to an authenticated request. */
export function setUnauthorizedHandler(handler: (rejectedToken: string | null) => void): void {
  unauthorizedHandler = handler;
}

/** A query text percent-encoded; a lone surrogate (half an emoji) goes as U+FFFD. */
const queryPart = (text: string) => encodeURIComponent(wellFormed(text));

function queryString(query: Readonly<Record<string, unknown>>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined || value === '') continue;
    parts.push(`${queryPart(name)}=${queryPart(String(value as QueryValue))}`);
  }
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

function bearer(target: ApiTarget): string | null {
  return target.token ? `Bearer ${target.token}` : null;
}

function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function errorRecord(value: unknown): { code?: unknown; message?: unknown } | null {
  if (typeof value !== 'object' || value === null || !('error' in value)) return null;
  const error = (value as { error: unknown }).error;
  return typeof error === 'object' && error !== null ? error : null;
}

/** An AbortSignal that aborts after `limitMs`; `done` stops its timer. */
function timeLimit(limitMs: number): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

let earliestEarlyAnswer: number | null = null;

/**
 * When the oldest answer that the page asked for before the app started arrived (Date.now()),
 * null if no request took one: what such a request returns was read on the server then.
 */
export function earliestEarlyAnswerAt(): number | null {
  return earliestEarlyAnswer;
}

/** The answer, or a rejection once the signal aborts. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new Error('aborted'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * Sends a request; an answer that cannot be had (or read to its end) is a network failure, one
 * that takes longer than `limitMs` a timeout.
 */
async function exchange(
  url: string,
  init: RequestInit,
  limitMs: number,
  token: string | null,
): Promise<{ status: number; text: string }> {
  const limit = timeLimit(limitMs);
  try {
    // the answer the page asked for before the app started, within the same time limit; if
    // that request failed, the app asks again
    const early =
      init.method === 'GET' && token ? getPlatform().earlyAnswers.take(url, token) : null;
    const answer = early ? await untilAborted(early, limit.signal) : null;
    if (answer) {
      earliestEarlyAnswer = Math.min(earliestEarlyAnswer ?? Infinity, answer.receivedAt);
      return { status: answer.status, text: answer.text };
    }
    const response = await fetch(url, { ...init, signal: limit.signal });
    return { status: response.status, text: await response.text() };
  } catch {
    throw limit.signal.aborted
      ? new ApiError(0, 'timeout', TIMEOUT_MESSAGE)
      : new ApiError(0, 'network', NETWORK_MESSAGE);
  } finally {
    limit.done();
  }
}

/** The answer rule shared by every request: the parsed body, or an ApiError. */
function readAnswer(
  status: number,
  text: string,
  authenticated: boolean,
  target: ApiTarget,
): unknown {
  const value = parseJson(text);
  if (status >= 200 && status <= 299) return value;
  const record = errorRecord(value);
  // the handler is told which token was refused, so a late answer to a request of an earlier
  // session cannot end the current one
  if (status === 401 && authenticated) unauthorizedHandler(target.token);
  const code = typeof record?.code === 'string' ? record.code : `http_${status}`;
  const message = typeof record?.message === 'string' ? record.message : `服务器返回 ${status}`;
  throw new ApiError(status, code, message);
}

/**
 * Calls one route of the table. The answer is not checked against the route's schema: a body
 * that fits it comes back decoded (defaults filled in), any other comes back as sent.
 */
export async function apiRequest<N extends RouteName>(
  target: ApiTarget,
  routeName: N,
  options: CallOptions<N> = {},
): Promise<RouteResponse<N>> {
  // the schemas are looked up once the answer is in: the request goes out before their module loads
  const route = routePlaces[routeName];
  const params = (options.params ?? {}) as Readonly<Record<string, string | number>>;
  let url = target.serverUrl + buildPath(route.path, params);
  if (options.query) url += queryString(options.query as Readonly<Record<string, unknown>>);

  const headers: Record<string, string> = { Accept: 'application/json' };
  const auth = bearer(target);
  if (auth) headers.Authorization = auth;
  const hasBody = options.body !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';

  const { status, text } = await exchange(
    url,
    { method: route.method, headers, body: hasBody ? JSON.stringify(options.body) : undefined },
    options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS,
    target.token,
  );
  const value = readAnswer(status, text, route.auth, target);
  return decode(routes[routeName].response, value) as RouteResponse<N>;
}

function decode(schema: z.ZodMiniType | null, value: unknown): unknown {
  if (!schema || value === null) return value;
  const decoded = schema.safeParse(value);
  return decoded.success ? decoded.data : value;
}

/** The same operation under its short name. */
export const call = apiRequest;

/** Told how many bytes of an upload have gone out, of how many in all. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

/**
 * Uploads a file's raw bytes; completes with the MediaRef the server made for it, and
 * `onProgress` hears how far the upload has got. The platform streams the file from where
 * the picker left it; a file that cannot be read fails the upload with its own text, and
 * nothing else is ever sent in its place.
 */
export async function uploadMedia(
  target: ApiTarget,
  file: LocalFile,
  onProgress?: UploadProgress,
): Promise<MediaRef> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': file.mimetype,
    'X-File-Name': encodeURIComponent(file.fileName),
  };
  const auth = bearer(target);
  if (auth) headers.Authorization = auth;
  let answer: UploadAnswer;
  const limit = timeLimit(uploadTimeLimit(file.size));
  try {
    answer = await getPlatform().files.upload(file.uri, {
      url: target.serverUrl + routePlaces.uploadMedia.path,
      method: routePlaces.uploadMedia.method,
      headers,
      onProgress,
      signal: limit.signal,
    });
  } catch (error) {
    if (error instanceof FileReadError) throw new Error(UNREADABLE_FILE_MESSAGE);
    throw limit.signal.aborted
      ? new ApiError(0, 'timeout', UPLOAD_TIMEOUT_MESSAGE)
      : new ApiError(0, 'network', UPLOAD_NETWORK_MESSAGE);
  } finally {
    limit.done();
  }
  const value = readAnswer(answer.status, answer.text, true, target);
  return decode(routes.uploadMedia.response, value) as MediaRef;
}

/** The authenticated source of a medium's bytes. */
export function mediaSource(
  target: ApiTarget,
  mediaId: string,
  options: { format?: 'm4a' } = {},
): MediaSource {
  let uri = target.serverUrl + buildPath(routePlaces.downloadMedia.path, { mediaId });
  if (options.format) uri += `?format=${encodeURIComponent(options.format)}`;
  const auth = bearer(target);
  return auth ? { uri, headers: { Authorization: auth } } : { uri };
}

/** The text shown for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The body fields that name the account at sign-in. */
export function loginBody(account: string): { email: string } | { phone: string } {
  if (account.includes('@')) return { email: account.trim() };
  return { phone: account.replace(/[\s-]/g, '') };
}

/** A typed server address made usable as `serverUrl`. */
export function normalizeServerUrl(text: string): string {
  const url = text.trim().replace(/\/+$/, '');
  if (url === '' || /^https?:\/\//i.test(url)) return url;
  return `https://${url}`;
}
