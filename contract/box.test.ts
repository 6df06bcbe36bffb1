/*
 * Pins the limits and defaults of the box synchronisation schemas by parsing small bodies. Most
 * tables lay one change over a body that passes by itself, so a rejection comes from the changed
 * field alone. The last block reaches the same schemas through the route table, where a wrong
 * pairing of route and body would show.
 */
import type { z } from 'zod/mini';

import { BoxCommandResult, BoxInfo, BoxSyncRequest, BoxSyncResult } from './box';
import { routes } from './routes';

const running: z.input<typeof BoxSyncRequest>['running'] = [
  { numberId: 'num_1', phase: 'running', status: 'open' },
];

describe('BoxSyncRequest', () => {
  it('takes no running list as empty and drops unknown fields', () => {
    // The secret is not a field of the schema and must vanish from the result, while the absent
    // running list must come back as [] so that a reader can loop over it without a check.
    const parsed = BoxSyncRequest.parse({ version: '1.2.0', secret: 'x' });
    expect(parsed).toEqual({ version: '1.2.0', running: [] });
  });

  it.each([
    ['500 running numbers', 500, true],
    ['501 running numbers', 501, false],
  ])('%s: accepted %s', (_, count, ok) => {
    // The same entry is repeated, so the limit counts entries and the schema does not ask for
    // distinct number ids.
    const body = { version: '1.2.0', running: Array.from({ length: count }, () => running[0]) };
    expect(BoxSyncRequest.safeParse(body).success).toBe(ok);
  });

  it.each([
    ['a number without status', { status: null, message: null }, true],
    ['a phase of 21 characters', { phase: 'x'.repeat(21) }, false],
    ['a message of 301 characters', { message: 'x'.repeat(301) }, false],
    ['an unknown status', { status: 'online' }, false],
  ])('%s: accepted %s', (_, change, ok) => {
    // Status may be null but message may be null or absent; the lengths 21 and 301 are one above
    // the limits of 20 and 300.
    const body = { version: '1.2.0', running: [{ ...running[0], ...change }] };
    expect(BoxSyncRequest.safeParse(body).success).toBe(ok);
  });
});

describe('BoxInfo', () => {
  it.each([
    ['a version of 40 characters', { version: 'v'.repeat(40) }, true],
    ['a version of 41 characters', { version: 'v'.repeat(41) }, false],
    ['no version', { version: undefined }, false],
    ['free memory 0', { memFreeMb: 0 }, true],
    ['negative free memory', { memFreeMb: -1 }, false],
    ['a fractional load', { load1: 0.75 }, true],
    ['capacity 0', { maxNumbers: 0 }, false],
    ['fractional capacity', { maxNumbers: 2.5 }, false],
    ['a public ip of 65 characters', { publicIp: '1'.repeat(65) }, false],
    [
      'an updater that has not checked yet',
      { updater: { auto: true, checkedAt: null, message: null } },
      true,
    ],
    ['an updater without message', { updater: { auto: true, checkedAt: null } }, false],
  ])('%s: accepted %s', (_, change, ok) => {
    // A change of version to undefined overrides the base value and stands for a missing field.
    // Zero passes for free memory, which must not be negative, but fails for capacity, which must
    // be positive.
    expect(BoxInfo.safeParse({ version: '1.2.0', ...change }).success).toBe(ok);
  });
});

describe('BoxCommandResult', () => {
  it.each([
    ['output of 131072 characters', { output: 'x'.repeat(131_072) }, true],
    ['output of 131073 characters', { output: 'x'.repeat(131_073) }, false],
    ['no output', {}, true],
    ['a message of 501 characters', { message: 'x'.repeat(501) }, false],
  ])('%s: accepted %s', (_, change, ok) => {
    // The limit tested is the one on the wire, 131,072, twice the 65,536 that
    // BOX_COMMAND_OUTPUT_MAX names.
    expect(BoxCommandResult.safeParse({ ok: true, message: 'done', ...change }).success).toBe(ok);
  });
});

describe('BoxSyncResult', () => {
  const result: z.input<typeof BoxSyncResult> = {
    device: { id: 'box_1', name: '机房一号', kind: 'box' },
    accounts: [
      {
        userId: 'usr_1',
        token: 'tok',
        numbers: [
          {
            numberId: 'num_1',
            phone: '8562012345678',
            status: 'pairing',
            paired: false,
            pair: true,
          },
        ],
      },
    ],
    syncIntervalMs: 30_000,
    serverTime: 1_700_000_000_000,
  };

  it.each([
    ['no command', {}, true],
    ['an exec command', { command: { id: 'cmd_1', type: 'exec', at: 1, cmd: 'uptime' } }, true],
    ['an unknown command', { command: { id: 'cmd_1', type: 'reboot', at: 1 } }, false],
    [
      'a command line of 2001 characters',
      { command: { id: 'c', type: 'exec', at: 1, cmd: 'x'.repeat(2001) } },
      false,
    ],
    ['an interval of 0', { syncIntervalMs: 0 }, false],
    ['an unknown device kind', { device: { id: 'box_1', name: 'x', kind: 'vm' } }, false],
    ['a disabled box', { disabled: true, accounts: [] }, true],
  ])('%s: accepted %s', (_, change, ok) => {
    // The spread is shallow: a changed device replaces the whole record, so that case repeats id
    // and name to leave kind as the only fault.
    expect(BoxSyncResult.safeParse({ ...result, ...change }).success).toBe(ok);
  });
});

describe('box routes', () => {
  it('validate the sync body with its default on boxSync', () => {
    expect(routes.boxSync.body.parse({ version: '1.2.0' }).running).toEqual([]);
    // This body lacks the required message, so it fails only if the route really uses
    // BoxCommandResult.
    expect(routes.boxCommandResult.body.safeParse({ ok: true }).success).toBe(false);
  });
});
