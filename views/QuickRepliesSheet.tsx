import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { QuickReply } from '@/contract/glossary';
import { QUICK_REPLY_TEXT_MAX } from '@/contract/messageRules';
import { call, errorText } from '@/core/api';
import { useSession } from '@/core/session';
import { C, R } from '@/core/theme';

import { Field, FieldHint, FormSheet } from './FormSheet';
import { QuickReplyMenu } from './QuickReplyMenu';

// The user's quick replies: tap to send one, long-press to edit or delete it, add new ones.

const LONG_PRESS_MS = 300;

/** The list with `reply` at the end, unless one with its id is there already. */
export function withReply(list: readonly QuickReply[] | null, reply: QuickReply): QuickReply[] {
  const held = list ?? [];
  return held.some((r) => r.id === reply.id) ? [...held] : [...held, reply];
}

function ReplyRow(props: {
  reply: QuickReply;
  onPick: (text: string) => void;
  onLongPress: (reply: QuickReply) => void;
}) {
  const { reply, onPick, onLongPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPick(reply.text)}
      onLongPress={() => onLongPress(reply)}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text numberOfLines={2} style={styles.rowText}>
        {reply.text}
      </Text>
      <Ionicons name="paper-plane-outline" size={18} color={C.blue} />
    </Pressable>
  );
}

export function QuickRepliesSheet(props: {
  visible: boolean;
  onPick: (text: string) => void;
  onEdit: (text: string) => void;
  onClose: () => void;
}) {
  const { visible, onPick, onEdit, onClose } = props;
  const target = useSession((s) => s.target);
  const [list, setList] = useState<readonly QuickReply[] | null>(null);
  const [draft, setDraft] = useState('');
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [asked, setAsked] = useState<QuickReply | null>(null);
  const addingRef = useRef(false);
  // moves on with every add or delete the list takes in; a load that started before one of
  // them may answer with the list as it was, so its answer is dropped and the list asked again
  const edits = useRef(0);

  // each load (on opening, or for another account while open) starts without an error, and
  // no reply's menu outlives the sheet
  const loadFor = visible ? target : null;
  const [loadedFor, setLoadedFor] = useState(loadFor);
  if (loadedFor !== loadFor) {
    setLoadedFor(loadFor);
    setAsked(null);
    if (loadFor !== null) setError(null);
  }

  useEffect(() => {
    if (!visible) return;
    let current = true;
    const load = () => {
      const startedAt = edits.current;
      const stale = () => edits.current !== startedAt;
      call(target, 'listQuickReplies').then(
        (answer) => {
          if (!current) return;
          if (stale()) load();
          else setList(answer.items);
        },
        (failure: unknown) => {
          if (!current) return;
          if (stale()) {
            load();
            return;
          }
          setError(errorText(failure));
          setList([]);
        },
      );
    };
    load();
    return () => {
      current = false;
    };
  }, [visible, target]);

  const trimmed = draft.trim();

  async function add() {
    if (trimmed === '' || addingRef.current) return;
    addingRef.current = true;
    setAdding(true);
    setError(null);
    try {
      const reply = await call(target, 'createQuickReply', { body: { text: trimmed } });
      edits.current += 1;
      setList((held) => withReply(held, reply));
      setDraft('');
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      addingRef.current = false;
      setAdding(false);
    }
  }

  async function remove(reply: QuickReply) {
    try {
      await call(target, 'deleteQuickReply', { params: { replyId: reply.id } });
      edits.current += 1;
      setList((held) => (held ?? []).filter((r) => r.id !== reply.id));
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  const addOff = trimmed === '' || adding;

  return (
    <FormSheet
      testID="sheet-quick-replies"
      visible={visible}
      title="常用语"
      onClose={onClose}
      error={error}
    >
      <FieldHint>点一下直接发出，长按可以修改或删除</FieldHint>
      {list === null ? (
        <ActivityIndicator testID="quick-replies-loading" color={C.blue} style={styles.spinner} />
      ) : list.length === 0 ? (
        <Text style={styles.empty}>还没有常用语。把常说的话加进来，以后一点就发。</Text>
      ) : (
        list.map((reply) => (
          <ReplyRow key={reply.id} reply={reply} onPick={onPick} onLongPress={setAsked} />
        ))
      )}
      <View style={styles.addRow}>
        <Field
          testID="quick-reply-input"
          value={draft}
          onChangeText={setDraft}
          placeholder="添加一条，比如：收到，马上处理"
          maxLength={QUICK_REPLY_TEXT_MAX}
          returnKeyType="done"
          onSubmitEditing={() => void add()}
          style={styles.addField}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="添加"
          aria-disabled={addOff}
          aria-busy={adding}
          disabled={addOff}
          onPress={() => void add()}
          style={[styles.addButton, addOff && styles.addButtonOff]}
        >
          {adding ? (
            <ActivityIndicator size="small" color={C.panel} />
          ) : (
            <Ionicons name="add" size={22} color={C.panel} />
          )}
        </Pressable>
      </View>
      <QuickReplyMenu
        reply={asked}
        onEdit={onEdit}
        onDelete={(reply) => void remove(reply)}
        onClose={() => setAsked(null)}
      />
    </FormSheet>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 16 },
  empty: { fontSize: 14, lineHeight: 20, color: C.ink3, paddingVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: R.md,
    backgroundColor: C.bg,
  },
  pressed: { opacity: 0.7 },
  rowText: { flex: 1, fontSize: 15, lineHeight: 21, color: C.ink },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  addField: { flex: 1 },
  addButton: {
    width: 40,
    height: 40,
    borderRadius: R.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.blue,
  },
  addButtonOff: { backgroundColor: C.line },
});
