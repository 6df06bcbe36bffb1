import { walkFlags } from '../cliArgs';
import { DEFAULT_SERVER } from '../simulator/cli';

import type { BoxSimulatorOptions } from './simulator';

/** Where the box's device token may come from instead of the command line. */
export const BOX_TOKEN_ENV = 'ZOBE_BOX_TOKEN';

const USAGE =
  '用法: npm run box -- --server URL --token 设备令牌 [--pair-delay-ms 毫秒] [--code-ttl-ms 毫秒] ' +
  `[--max-numbers 数量] [--rate 每分钟条数]（令牌也可以放在环境变量 ${BOX_TOKEN_ENV}）`;

function numberArg(flag: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new Error(`${flag} 应是 ${min} 到 ${max} 之间的整数: ${text}`);
  }
  return value;
}

type Options = { -readonly [K in keyof BoxSimulatorOptions]: BoxSimulatorOptions[K] };

/** Reads the box simulator's command line (`--flag value` or `--flag=value`). */
export function parseBoxArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): BoxSimulatorOptions {
  const options: Options = { serverUrl: DEFAULT_SERVER, token: env[BOX_TOKEN_ENV] ?? '' };
  walkFlags(argv, (arg, value) => {
    switch (arg) {
      case '--server':
        options.serverUrl = value();
        break;
      case '--token':
        options.token = value();
        break;
      case '--pair-delay-ms':
        options.pairDelayMs = numberArg(arg, value(), 0, 3_600_000);
        break;
      case '--code-ttl-ms':
        options.codeTtlMs = numberArg(arg, value(), 1_000, 3_600_000);
        break;
      case '--max-numbers':
        options.maxNumbers = numberArg(arg, value(), 1, 500);
        break;
      case '--rate':
        options.ratePerMinute = numberArg(arg, value(), 0, 6000);
        break;
      default:
        throw new Error(`未知参数: ${arg}\n${USAGE}`);
    }
  });
  if (!/^https?:\/\/[^/]+/i.test(options.serverUrl)) {
    throw new Error(`--server 不是有效的地址: ${options.serverUrl}`);
  }
  if (options.token === '') throw new Error(`需要 --token\n${USAGE}`);
  return options;
}
