import { ApiError } from './api';
import {
  arrivedLive,
  isUnreachable,
  OUTBOX_MAX_AGE_MS,
  parseOutbox,
  tooOld,
  type OutboxEntry,
} from './outboxRules';
import { aMessage } from './testing/fixtures';

const entry: OutboxEntry = {
  clientId: 'client-0001',
  conversationId: 'c1',
  writtenAt: 1_000,
  fields: { zhText: '明天发货' },
  file: null,
  state: 'waiting',
  error: null,
};

describe('the outbox rules', () => {
  it.each([
    ['no answer', new ApiError(0, 'network', 'x'), true],
    ['a timeout', new ApiError(0, 'timeout', 'x'), true],
    ['a proxy in front of a stopped server', new ApiError(502, 'http_502', 'x'), true],
    ['the server refusing with its own code', new ApiError(503, 'gateway_offline', 'x'), false],
    ['a quota refusal', new ApiError(403, 'quota_exceeded', 'x'), false],
    ['bad input', new ApiError(400, 'invalid', 'x'), false],
    ['an unreadable file', new Error('读取文件失败，请重新选择'), false],
  ])('counts %s as unreachable: %s', (_, failure, unreachable) => {
    expect(isUnreachable(failure)).toBe(unreachable);
  });

  it('lets a message go by itself for a day after it was written, not longer', () => {
    expect(tooOld(entry, entry.writtenAt + OUTBOX_MAX_AGE_MS)).toBe(false);
    expect(tooOld(entry, entry.writtenAt + OUTBOX_MAX_AGE_MS + 1)).toBe(true);
  });

  it('reads back the stored entries that fit, in order, and nothing from a broken text', () => {
    const second = { ...entry, clientId: 'client-0002', state: 'failed', error: '额度用完了' };
    const text = JSON.stringify([entry, { clientId: 3 }, second]);
    expect(parseOutbox(text)).toEqual([entry, second]);
    expect(parseOutbox('{')).toEqual([]);
    expect(parseOutbox(null)).toEqual([]);
  });

  const out = (id: string, zhText: string) =>
    aMessage({ id, conversationId: 'c1', direction: 'out', zhText });
  it.each([
    ['its copy came by a live event', [out('m1', '明天发货')], true],
    ['the same text was held before the send began', [out('m0', '明天发货')], false],
    ['another text came', [out('m1', '后天发货')], false],
    ['an incoming message has the text', [aMessage({ id: 'm1', zhText: '明天发货' })], false],
  ])('hides a message under way when %s: %s', (_, messages, hidden) => {
    expect(arrivedLive(entry, new Set(['m0']), messages)).toBe(hidden);
  });
});
