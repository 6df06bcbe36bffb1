import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Id } from '@/contract/primitives';
import { errorText } from '@/core/api';
import { timeOfDay } from '@/core/display';
import { cancelHeld, resendHeld, useOutbox } from '@/core/outbox';
import { entryText, WAITING_TEXT, type OutboxEntry } from '@/core/outboxRules';
import { useSession } from '@/core/session';
import { C, R } from '@/core/theme';
import { getPlatform } from '@/platform/platform';
import { ActionSheet, type SheetAction } from '@/views/ActionSheet';
import { ConfirmDialog } from '@/views/ConfirmDialog';
import { FailStrip } from '@/views/FailStrip';

// The chat's messages that the server has not taken yet, below the list as the user's own
// bubbles: waiting for the network (a clock), or failed with the reason and "重新发送". A
// long press offers to take one back or copy it.

export const CANCEL_SEND = '取消发送';
export const CANCEL_SEND_QUESTION = '取消发送这条消息？';
export const CANCEL_SEND_EXPLAINED = '它还没有发出，取消后就删掉了';
export const RESEND = '重新发送';
export const REMOVE_FAILED = '删除';
export const REMOVE_FAILED_QUESTION = '删除这条没发出的消息？';
const WHITE = '#FFFFFF';
const ON_BLUE_SOFT = 'rgba(255,255,255,0.78)';

export function OutboxBubbles(props: { conversationId: Id; onError: (text: string) => void }) {
  const { onError } = props;
  const held = useOutbox(props.conversationId);
  const target = useSession((s) => s.target);
  const [sheet, setSheet] = useState<OutboxEntry | null>(null);
  const [removing, setRemoving] = useState<OutboxEntry | null>(null);

  const resend = useCallback((e: OutboxEntry) => resendHeld(target, e.clientId), [target]);
  const actions = useMemo((): readonly SheetAction[] => {
    if (!sheet) return [];
    const copy = () => {
      getPlatform()
        .clipboard.setText(sheet.fields.zhText ?? '')
        .catch((failure: unknown) => onError(errorText(failure)));
    };
    const list: SheetAction[] = [];
    if (sheet.state === 'failed') {
      list.push({
        name: 'resend',
        label: RESEND,
        icon: 'refresh-outline',
        onPress: () => resend(sheet),
      });
    }
    if ((sheet.fields.zhText ?? '') !== '') {
      list.push({ name: 'copy', label: '复制', icon: 'copy-outline', onPress: copy });
    }
    list.push({
      name: 'cancelSend',
      label: sheet.state === 'failed' ? REMOVE_FAILED : CANCEL_SEND,
      icon: 'trash-outline',
      danger: true,
      onPress: () => setRemoving(sheet),
    });
    return list;
  }, [sheet, resend, onError]);

  if (held.length === 0 && !sheet && !removing) return null;
  return (
    <View style={styles.zone} testID="outbox">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {held.map((entry) => (
          <HeldBubble key={entry.clientId} entry={entry} onLongPress={setSheet} onResend={resend} />
        ))}
      </ScrollView>
      <ActionSheet visible={sheet !== null} actions={actions} onClose={() => setSheet(null)} />
      <ConfirmDialog
        visible={removing !== null}
        title={removing?.state === 'failed' ? REMOVE_FAILED_QUESTION : CANCEL_SEND_QUESTION}
        message={removing?.state === 'failed' ? undefined : CANCEL_SEND_EXPLAINED}
        confirmLabel={removing?.state === 'failed' ? REMOVE_FAILED : CANCEL_SEND}
        onConfirm={() => {
          if (removing) cancelHeld(removing.clientId);
          setRemoving(null);
        }}
        onCancel={() => setRemoving(null)}
      />
    </View>
  );
}

function HeldBubble(props: {
  entry: OutboxEntry;
  onLongPress: (entry: OutboxEntry) => void;
  onResend: (entry: OutboxEntry) => void;
}) {
  const { entry } = props;
  const failed = entry.state === 'failed';
  return (
    <View style={styles.row}>
      <Pressable
        testID={`outbox-${entry.clientId}`}
        delayLongPress={300}
        onLongPress={() => props.onLongPress(entry)}
        style={styles.bubble}
      >
        <Text style={styles.text}>{entryText(entry)}</Text>
        {failed ? (
          <FailStrip
            label={`${RESEND}：${entryText(entry)}`}
            text={`发送失败：${entry.error ?? ''} · ${RESEND}`}
            onPress={() => props.onResend(entry)}
          />
        ) : null}
        <View style={styles.meta}>
          {failed ? null : <Text style={styles.metaText}>{WAITING_TEXT}</Text>}
          <Text style={styles.metaText}>{timeOfDay(entry.writtenAt)}</Text>
          <Ionicons
            name={failed ? 'alert-circle' : 'time-outline'}
            size={14}
            color={failed ? '#FCA5A5' : ON_BLUE_SOFT}
          />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  zone: { maxHeight: 240, backgroundColor: C.chatBg },
  scroll: { flexGrow: 0 },
  content: { paddingVertical: 3 },
  row: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  bubble: {
    maxWidth: '82%',
    paddingHorizontal: 11,
    paddingTop: 7,
    paddingBottom: 5,
    backgroundColor: C.blue,
    borderRadius: R.lg,
    borderTopRightRadius: 4,
    opacity: 0.85,
  },
  text: { fontSize: 16, lineHeight: 22, color: WHITE },
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 3,
    marginTop: 3,
  },
  metaText: { fontSize: 12, color: ON_BLUE_SOFT },
});
