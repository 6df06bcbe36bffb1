import { useCallback, useRef, useState } from 'react';

import type { MediaRef } from '@/contract/messages';
import { errorText } from '@/core/api';
import { openMediaFile } from '@/core/openMediaFile';
import { useSession } from '@/core/session';
import { showDialog } from '@/core/appDialog';

export const OPEN_FAILED_TITLE = '打不开这个文件';
const OK_LABEL = '好';

/**
 * Opening a medium in another app from a tap: taps while an open runs are ignored, and a
 * failure shows in the app's message dialog.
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
      .catch((error: unknown) =>
        showDialog({
          title: OPEN_FAILED_TITLE,
          message: errorText(error),
          buttons: [{ label: OK_LABEL }],
        }),
      )
      .finally(() => {
        running.current = false;
        setOpening(false);
      });
  }, [media, target]);

  return { opening, open };
}
