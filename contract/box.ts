import { z } from 'zod/mini';

import { object } from './zodObject';

import { EpochMs, GatewayStatus, Id, OkResult } from './primitives';
import type { RouteSchemas } from './route';
import { utf16Max } from './utf16';

// The synchronisation of a hosting box with the server: the box reports itself and the numbers
// it runs, and receives the accounts and numbers to run and now and then a maintenance command.

/** A box synchronises this often unless the server names another interval. */
export const BOX_SYNC_INTERVAL_MS = 30_000;
/** A box that has not synchronised for this long counts as offline. */
export const BOX_OFFLINE_AFTER_MS = 90_000;
export const HOSTING_DEVICE_PREFIX = 'box_';
/** The most command output that a box returns. */
export const BOX_COMMAND_OUTPUT_MAX = 65_536;
/** Time limit, in seconds, of an "exec" command. */
export const BOX_EXEC_TIMEOUT_SEC = 60;
/** The most output that a command result may carry on the wire. */
export const BOX_RESULT_OUTPUT_MAX = 131_072;
export const BOX_RUNNING_MAX = 500;

export const HostingDeviceKind = z.enum(['server', 'node', 'box']);
export type HostingDeviceKind = z.infer<typeof HostingDeviceKind>;

const nonNegative = z.number().check(z.nonnegative());

export const BoxUpdater = object({
  /** the box updates itself */
  auto: z.boolean(),
  checkedAt: z.nullable(EpochMs),
  message: z.nullable(z.string().check(utf16Max(300))),
});
export type BoxUpdater = z.infer<typeof BoxUpdater>;

const boxInfoFields = {
  version: z.string().check(utf16Max(40)),
  hostname: z.optional(z.string().check(utf16Max(100))),
  platform: z.optional(z.string().check(utf16Max(40))),
  uptimeSec: z.optional(nonNegative),
  memTotalMb: z.optional(nonNegative),
  memFreeMb: z.optional(nonNegative),
  diskFreeMb: z.optional(nonNegative),
  /** the one-minute load average */
  load1: z.optional(nonNegative),
  publicIp: z.optional(z.string().check(utf16Max(64))),
  /** how many numbers the box can run */
  maxNumbers: z.optional(z.number().check(z.int(), z.positive())),
  latencyMs: z.optional(nonNegative),
  updater: z.optional(BoxUpdater),
};

/** What a box reports about itself. */
export const BoxInfo = object(boxInfoFields);
export type BoxInfo = z.infer<typeof BoxInfo>;

/** One number that the box runs. */
export const BoxRunning = object({
  numberId: Id,
  phase: z.string().check(utf16Max(20)),
  status: z.nullable(GatewayStatus),
  message: z.optional(z.nullable(z.string().check(utf16Max(300)))),
});
export type BoxRunning = z.infer<typeof BoxRunning>;

export const BoxCommandType = z.enum(['restart', 'update', 'logs', 'exec']);
export type BoxCommandType = z.infer<typeof BoxCommandType>;

export const BoxCommand = object({
  id: z.string().check(utf16Max(64)),
  type: BoxCommandType,
  at: EpochMs,
  /** the command line of an "exec" command */
  cmd: z.optional(z.string().check(utf16Max(2000))),
});
export type BoxCommand = z.infer<typeof BoxCommand>;

export const BoxCommandResult = object({
  ok: z.boolean(),
  message: z.string().check(utf16Max(500)),
  output: z.optional(z.string().check(utf16Max(BOX_RESULT_OUTPUT_MAX))),
});
export type BoxCommandResult = z.infer<typeof BoxCommandResult>;

export const BoxSyncRequest = object({
  ...boxInfoFields,
  running: z._default(z.array(BoxRunning).check(z.maxLength(BOX_RUNNING_MAX)), []),
});
export type BoxSyncRequest = z.infer<typeof BoxSyncRequest>;

/** One number that the box is to run. */
export const BoxAssignment = object({
  numberId: Id,
  phone: z.string(),
  status: GatewayStatus,
  paired: z.boolean(),
  /** the number is to be paired now, with a pairing code */
  pair: z.optional(z.boolean()),
});
export type BoxAssignment = z.infer<typeof BoxAssignment>;

export const BoxAccount = object({
  userId: Id,
  /** the bearer token with which the box uses the gateway routes for this account */
  token: z.string(),
  numbers: z.array(BoxAssignment),
});
export type BoxAccount = z.infer<typeof BoxAccount>;

export const BoxSyncResult = object({
  device: object({ id: z.string(), name: z.string(), kind: HostingDeviceKind }),
  disabled: z.optional(z.boolean()),
  accounts: z.array(BoxAccount),
  /** at most one command per sync */
  command: z.optional(BoxCommand),
  /** when to sync next */
  syncIntervalMs: z.number().check(z.int(), z.positive()),
  serverTime: EpochMs,
});
export type BoxSyncResult = z.infer<typeof BoxSyncResult>;

export const boxRouteSchemas = {
  boxSync: { body: BoxSyncRequest, response: BoxSyncResult },
  boxCommandResult: { body: BoxCommandResult, response: OkResult },
} as const satisfies Record<string, RouteSchemas>;
