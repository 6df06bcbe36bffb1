import type { WaNumber } from '@/contract/numbers';
import type { Id, TargetLang } from '@/contract/primitives';

import { call, type ApiTarget } from './api';
import { watched } from './liveCopies';

// A number's translation languages; a chat's own are changed with `updateConversation`
// (messageOps.ts), null giving it its number's again.

/**
 * Sets the languages a number's chats translate into, unless a chat has its own, and stores
 * the changed number by the rule of liveCopies.ts. Completes with the copy held afterwards.
 */
export function saveNumberLangs(
  target: ApiTarget,
  numberId: Id,
  targetLangs: readonly TargetLang[],
): Promise<WaNumber> {
  return watched(async (merge) =>
    merge.number(
      await call(target, 'updateNumber', {
        params: { numberId },
        body: { targetLangs: [...targetLangs] },
      }),
    ),
  );
}
