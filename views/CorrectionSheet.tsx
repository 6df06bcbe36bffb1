import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import {
  CORRECTION_TEXT_MAX,
  TERM_SOURCE_MAX,
  TERM_ZH_MAX,
  type TranslationCorrection,
} from '@/contract/glossary';
import type { Message } from '@/contract/messages';
import { ApiError, errorText } from '@/core/api';
import { correctTranslation } from '@/core/messageOps';
import { useSession } from '@/core/session';
import { C, R } from '@/core/theme';

import { Field, FieldHint, FieldLabel, FormSheet } from './FormSheet';

// "译错了": the user's own Chinese meaning of one incoming message, and optionally a term for
// the glossary so that later translations follow it.

export const GLOSSARY_LOCKED_TEXT =
  '术语表是付费功能，请联系客服升级；不勾选术语表也可以只改这一条。';

/** A source text this short (UTF-16 code units) is offered whole as the term's source word. */
const WHOLE_TERM_MAX = 20;

/** The message's foreign text (or its transcript), trimmed. */
export function correctionSource(message: Pick<Message, 'text' | 'transcript'>): string {
  return (message.text || message.transcript?.text || '').trim();
}

export interface CorrectionDraft {
  readonly text: string;
  readonly glossary: boolean;
  readonly source: string;
  readonly zh: string;
}

export function initialDraft(message: Pick<Message, 'text' | 'transcript' | 'translation'>) {
  const source = correctionSource(message);
  return {
    text: message.translation?.text ?? '',
    glossary: false,
    source: source.length <= WHOLE_TERM_MAX ? source : '',
    zh: '',
  } satisfies CorrectionDraft;
}

/** Whether the draft says something new: a changed meaning, or a complete term. */
export function canSave(draft: CorrectionDraft, currentTranslation: string): boolean {
  const text = draft.text.trim();
  if (text === '') return false;
  if (text === currentTranslation.trim() && !draft.glossary) return false;
  return !draft.glossary || (draft.source.trim() !== '' && draft.zh.trim() !== '');
}

export function correctionBody(draft: CorrectionDraft): TranslationCorrection {
  return {
    text: draft.text.trim(),
    ...(draft.glossary ? { term: { source: draft.source.trim(), zh: draft.zh.trim() } } : {}),
  };
}

function CorrectionSheetView(props: {
  message: Message | null;
  /** told of the corrected message, which is in the store already */
  onDone?: (message: Message) => void;
  onClose: () => void;
}) {
  const { message, onDone, onClose } = props;
  const target = useSession((s) => s.target);
  const [draft, setDraft] = useState<CorrectionDraft>(() =>
    message ? initialDraft(message) : { text: '', glossary: false, source: '', zh: '' },
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  // only a different message starts the form again, not a new copy of the same one
  const messageId = message?.id ?? null;
  const [formFor, setFormFor] = useState(messageId);
  if (formFor !== messageId) {
    setFormFor(messageId);
    if (message) {
      setDraft(initialDraft(message));
      setError(null);
    }
  }

  const current = message?.translation?.text ?? '';
  const enabled = message !== null && canSave(draft, current);
  const change = (changes: Partial<CorrectionDraft>) => setDraft((d) => ({ ...d, ...changes }));

  async function save() {
    if (!message || !enabled || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const corrected = await correctTranslation(target, message, correctionBody(draft));
      onDone?.(corrected);
      onClose();
    } catch (failure) {
      const locked = failure instanceof ApiError && failure.code === 'feature_locked';
      setError(locked ? GLOSSARY_LOCKED_TEXT : errorText(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  return (
    <FormSheet
      testID="sheet-correction"
      visible={message !== null}
      title="译错了"
      onClose={onClose}
      onSubmit={() => void save()}
      submitDisabled={!enabled}
      busy={busy}
      error={error}
    >
      <FieldLabel>对方原文</FieldLabel>
      <View style={styles.source}>
        <Text selectable style={styles.sourceText}>
          {message ? correctionSource(message) : ''}
        </Text>
      </View>
      <FieldLabel>正确的意思是</FieldLabel>
      <Field
        testID="correction-text"
        value={draft.text}
        onChangeText={(text) => change({ text })}
        multiline
        maxLength={CORRECTION_TEXT_MAX}
        autoFocus
      />
      <FieldHint>只改这一条消息的中文，对方那边看不到。</FieldHint>
      <Pressable
        accessibilityRole="switch"
        aria-checked={draft.glossary}
        onPress={() => change({ glossary: !draft.glossary })}
        style={styles.switchRow}
      >
        <Text style={styles.switchLabel}>记进术语表，以后都这样翻</Text>
        <Switch
          value={draft.glossary}
          onValueChange={(glossary) => change({ glossary })}
          trackColor={{ true: C.blue, false: C.line }}
        />
      </Pressable>
      {draft.glossary ? (
        <View style={styles.term}>
          <FieldLabel>原文里的词</FieldLabel>
          <Field
            testID="correction-source"
            value={draft.source}
            onChangeText={(source) => change({ source })}
            placeholder="长按上面的原文复制那个词"
            maxLength={TERM_SOURCE_MAX}
          />
          <FieldLabel>中文</FieldLabel>
          <Field
            testID="correction-zh"
            value={draft.zh}
            onChangeText={(zh) => change({ zh })}
            placeholder="比如：叉车"
            maxLength={TERM_ZH_MAX}
          />
        </View>
      ) : null}
    </FormSheet>
  );
}

/** Redrawn only when its inputs change, not with every redraw of the screen around it. */
export const CorrectionSheet = memo(CorrectionSheetView);

const styles = StyleSheet.create({
  source: { padding: 12, borderRadius: R.md, backgroundColor: C.goldSoft },
  sourceText: { fontSize: 15, lineHeight: 21, color: C.ink },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
  },
  switchLabel: { flex: 1, fontSize: 14, color: C.ink },
  term: { gap: 8 },
});
