import { RecordingPushSender } from './devPushSender';
import { ExpoPushSender } from './expoPushSender';
import type { PushSender } from './pushSender';

/**
 * The push sender the settings choose: `ZOBE_PUSH=expo` sends through Expo's push service
 * (`ZOBE_PUSH_URL` overrides its address, `ZOBE_PUSH_ACCESS_TOKEN` is the project's access
 * token when it has one); anything else records the notices and sends nothing.
 */
export function createPushSender(
  env: Readonly<Record<string, string | undefined>>,
  log: (line: string) => void,
): PushSender {
  if (env.ZOBE_PUSH === 'expo')
    return new ExpoPushSender({
      url: env.ZOBE_PUSH_URL || undefined,
      accessToken: env.ZOBE_PUSH_ACCESS_TOKEN || null,
      log,
    });
  return new RecordingPushSender();
}
