/*
 * Turns command-line words into the options of GatewaySimulator. Each flag is handled as
 * `walkFlags` reaches it, while the address and the credentials are checked after the walk, since
 * flags may come in any order. Bad input throws an Error with a message for the person at the
 * prompt.
 */
import { walkFlags } from '../cliArgs';

import type { GatewaySimulatorOptions } from './gateway';

export const DEFAULT_SERVER = 'http://127.0.0.1:8787';

const USAGE =
  '用法: npm run gateway -- --server URL --phone +手机号 [--number 号码] [--token 令牌] ' +
  '[--rate 每分钟条数] [--fail 0到1] [--max 条数] [--device 设备标识]';

/**
 * `Number('')` is 0, so blank text is refused explicitly. Both bounds are allowed: for `--fail`, 1
 * passes and 2 throws.
 */
function numberArg(flag: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${flag} 应在 ${min} 到 ${max} 之间: ${text}`);
  }
  return value;
}

/** Reads the simulator's command line (`--flag value` or `--flag=value`). */
export function parseSimulatorArgs(argv: readonly string[]): GatewaySimulatorOptions {
  // A repeated flag keeps its last value. A flag not given leaves its key out, so the simulator's
  // own default applies.
  let options: { -readonly [K in keyof GatewaySimulatorOptions]: GatewaySimulatorOptions[K] } = {
    serverUrl: DEFAULT_SERVER,
  };
  walkFlags(argv, (arg, value) => {
    switch (arg) {
      case '--server':
        options = { ...options, serverUrl: value() };
        break;
      case '--phone':
        options = { ...options, phone: value() };
        break;
      case '--number':
        options = { ...options, number: value() };
        break;
      case '--token':
        options = { ...options, token: value() };
        break;
      case '--device':
        options = { ...options, deviceId: value() };
        break;
      case '--rate':
        options = { ...options, ratePerMinute: numberArg(arg, value(), 0, 6000) };
        break;
      case '--fail':
        options = { ...options, failRate: numberArg(arg, value(), 0, 1) };
        break;
      case '--max':
        options = { ...options, maxMessages: numberArg(arg, value(), 0, 1e9) };
        break;
      default:
        throw new Error(`未知参数: ${arg}\n${USAGE}`);
    }
  });
  if (!/^https?:\/\/[^/]+/i.test(options.serverUrl)) {
    throw new Error(`--server 不是有效的地址: ${options.serverUrl}`);
  }
  // A token makes the phone unnecessary, because the simulator then skips signing in.
  if (!options.phone && !options.token) throw new Error(`需要 --phone 或 --token\n${USAGE}`);
  return options;
}
