import { useCallback, useRef, useState } from 'react';
import { Alert } from 'react-native';

import type { MediaRef } from '@/contract/messages';
import { errorText } from '@/core/api';
import { openMediaFile } from '@/core/openMediaFile';
import { useSession } from '@/core/session';

export const OPEN_FAILED_TITLE = '打不开这个文件';

/**
 * Opening a medium in another app from a tap: taps while an open runs are ignored, and a
 * failure shows in an alert.
 */
export function useOpenMedia(media: MediaRef | null): { opening: boolean; open: () => void } {
  const target = useSession((s) => s.target);
  const running = useRef(false);
  const [opening, setOpening] = useState(false);

  const open = useCallback(() => {
    if (!media || running.current) return;
    running.current = true;
    setOpening(true);
    openMediaFile(target, media)
      .catch((error: unknown) => Alert.alert(OPEN_FAILED_TITLE, errorText(error)))
      .finally(() => {
        running.current = false;
        setOpening(false);
      });
  }, [media, target]);

  return { opening, open };
}
