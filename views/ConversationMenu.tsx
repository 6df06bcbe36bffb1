import { useCallback, useMemo, useState } from 'react';

import type { Conversation } from '@/contract/numbers';
import { errorText, type ApiTarget } from '@/core/api';
import { setArchived, setPinned } from '@/core/conversationOps';
import { chatSubtitle } from '@/core/display';

import type { SheetAction } from './ActionSheet';
import { ActionSheet } from './laterParts';

/** The actions for a conversation of the home list or of the archived ones, in order. */
export function conversationActions(
  c: Conversation,
  run: (change: 'pin' | 'unpin' | 'archive' | 'unarchive') => void,
): SheetAction[] {
  return [
    c.pinned
      ? { name: 'unpin', label: '取消置顶', icon: 'pin', onPress: () => run('unpin') }
      : { name: 'pin', label: '置顶', icon: 'pin', onPress: () => run('pin') },
    c.archived
      ? {
          name: 'unarchive',
          label: '取消归档',
          icon: 'file-tray-outline',
          onPress: () => run('unarchive'),
        }
      : {
          name: 'archive',
          label: '归档',
          icon: 'file-tray-outline',
          onPress: () => run('archive'),
        },
  ];
}

/**
 * The long-press (right-click) menu of a conversation row: pin or unpin, archive or bring
 * back. The answered conversation goes into the store, which moves the row; a failure is
 * handed to `onError`.
 */
export function useConversationMenu(target: ApiTarget, onError: (text: string) => void) {
  const [open, setOpen] = useState<Conversation | null>(null);
  const close = useCallback(() => setOpen(null), []);
  const actions = useMemo(() => {
    if (!open) return [];
    return conversationActions(open, (change) => {
      const done =
        change === 'pin' || change === 'unpin'
          ? setPinned(target, open.id, change === 'pin')
          : setArchived(target, open.id, change === 'archive');
      done.catch((failure: unknown) => onError(errorText(failure)));
    });
  }, [open, target, onError]);
  const sheet = (
    <ActionSheet
      visible={open !== null}
      title={open ? open.title || chatSubtitle(open) : undefined}
      actions={actions}
      onClose={close}
    />
  );
  return { openMenu: setOpen, sheet };
}
