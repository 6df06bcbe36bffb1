import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  LayoutAnimation,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import { ZH_TEXT_MAX, type Message } from '@/contract/messages';
import type { Id } from '@/contract/primitives';
import { call, errorText, uploadMedia, type LocalFile } from '@/core/api';
import { messageSummary } from '@/core/display';
import { useSession } from '@/core/session';
import { getState, mergeMessages } from '@/core/store';
import { C, R } from '@/core/theme';
import { getPlatform } from '@/platform/platform';

import {
  CAMERA_DENIED_TEXT,
  clientIdFor,
  deleteBack,
  DOCUMENT_TOO_BIG_TEXT,
  documentFile,
  IMAGE_QUALITY,
  imageFile,
  insertAtCursor,
  previewBody,
  previewHint,
  previewHolds,
  previewText,
  sendFields,
  sendKey,
  sendLabel,
  sendStep,
  uploadingText,
  uploadPercent,
  type Busy,
  type Edit,
  type FailedSend,
  type Preview,
  type Selection,
  type SendOptions,
} from './composerLogic';
import type { IconName } from './Banner';
import { EmojiPanel } from './EmojiPanel';
import { QuickRepliesSheet } from './QuickRepliesSheet';

// The panel at the foot of the chat: Chinese text in, translated message out, with the
// preview to confirm, the reply quote, emoji, pictures, files and quick replies.

type Panel = 'emoji' | 'more' | null;

/** What the composer offers to the dictation that plugs into it. */
export interface ComposerApi {
  readonly busy: Busy;
  readonly text: string;
  /** the error line; null clears it */
  setError(text: string | null): void;
  insertAtCursor(s: string): void;
  /** sends `text` (or previews it first), as a tapped quick reply does */
  pickQuick(text: string): void;
  setVoiceMode(on: boolean): void;
  /** gives the text field the keyboard focus */
  focusField(): void;
}

/**
 * Dictation drawn into the composer: the hold-to-talk button that stands in for the text field
 * in voice mode, and a layer over the unfocused field that takes its long press. Without it
 * the composer offers no voice mode.
 */
export interface DictationSlots {
  HoldButton: ComponentType<{ composer: ComposerApi }>;
  FieldLayer?: ComponentType<{ composer: ComposerApi }>;
}

const PANEL_ANIMATION = {
  duration: 180,
  create: {
    type: LayoutAnimation.Types.easeInEaseOut,
    property: LayoutAnimation.Properties.opacity,
  },
  update: { type: LayoutAnimation.Types.easeInEaseOut },
  delete: {
    type: LayoutAnimation.Types.easeInEaseOut,
    property: LayoutAnimation.Properties.opacity,
  },
};

function animateLayout(): void {
  LayoutAnimation.configureNext(PANEL_ANIMATION);
}

const FOCUS_AFTER_VOICE_MS = 50;

export function MoreTile(props: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.tileIcon}>
        <Ionicons name={props.icon} size={26} color={C.ink2} />
      </View>
      <Text style={styles.tileLabel}>{props.label}</Text>
    </Pressable>
  );
}

function Toggle(props: { label: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={props.on}
      onPress={props.onPress}
      style={[styles.toggle, props.on && styles.toggleOn]}
    >
      <Ionicons
        name={props.on ? 'checkbox' : 'square-outline'}
        size={16}
        color={props.on ? C.blue : C.ink3}
      />
      <Text style={[styles.toggleText, props.on && styles.toggleTextOn]}>{props.label}</Text>
    </Pressable>
  );
}

export function Composer(props: {
  conversationId: Id;
  langLabel: string;
  quoted: Message | null;
  onClearQuote: () => void;
  bottomInset: number;
  initialText?: string;
  dictation?: DictationSlots;
}) {
  const { conversationId, langLabel, quoted, onClearQuote, bottomInset, dictation } = props;
  const target = useSession((s) => s.target);
  const prefs = useSession((s) => s.prefs);
  const setPrefs = useSession((s) => s.setPrefs);
  const { onlyTranslation, previewBeforeSend } = prefs;
  const voiceMode = prefs.composerVoice && dictation !== undefined;

  const [text, setText] = useState(() => props.initialText ?? '');
  // the field as it stands now, for answers that arrive after the user typed on
  const textRef = useRef(text);
  const selection = useRef<Selection>({ start: text.length, end: text.length });
  // set by the composer's own edits for one drawing, so the field shows the new cursor
  const [placedSelection, setPlacedSelection] = useState<Selection | undefined>(undefined);
  const [busy, setBusyState] = useState<Busy>(null);
  const busyRef = useRef<Busy>(null);
  // operations under way by kind (an upload counts with the send that follows it): the tiles
  // stay usable while one runs, so an upload may overlap another operation, and busy returns
  // to none only once none is left
  const running = useRef<Record<NonNullable<Busy>, number>>({ send: 0, preview: 0, image: 0 });
  const [preview, setPreview] = useState<Preview | null>(null);
  const [error, setErrorState] = useState<string | null>(null);
  const [panel, setPanel] = useState<Panel>(null);
  const [quickOpen, setQuickOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const failedSend = useRef<FailedSend | null>(null);
  // how far the latest upload has got; an earlier upload still running reports nothing
  const [percent, setPercentState] = useState<number | null>(null);
  const percentRef = useRef<number | null>(null);
  const uploadRun = useRef(0);
  const input = useRef<TextInput>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const trimmed = text.trim();
  const hasText = trimmed !== '';
  const canSend = hasText && busy === null;
  const shownPreview = previewHolds(preview, trimmed, onlyTranslation) ? preview : null;

  // a preview goes for good once the text or the switch differs from what it was made for
  if (preview !== null && shownPreview === null) setPreview(null);

  const firstDrawing = useRef(true);
  const hasQuote = quoted !== null;
  useLayoutEffect(() => {
    if (firstDrawing.current) {
      firstDrawing.current = false;
      return;
    }
    animateLayout();
  }, [hasQuote]);

  useEffect(() => {
    textRef.current = text;
  });

  useEffect(
    () => () => {
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    },
    [],
  );

  function setBusy(next: Busy) {
    busyRef.current = next;
    setBusyState(next);
  }

  function begin(kind: NonNullable<Busy>) {
    running.current = { ...running.current, [kind]: running.current[kind] + 1 };
    setBusy(kind);
  }

  /** One operation of `kind` is done; busy shows what is still under way, if anything. */
  function end(kind: NonNullable<Busy>) {
    const left = { ...running.current, [kind]: running.current[kind] - 1 };
    running.current = left;
    if (left.image > 0) setBusy('image');
    else if (left.send > 0) setBusy('send');
    else if (left.preview > 0) setBusy('preview');
    else setBusy(null);
  }

  function setError(next: string | null) {
    animateLayout();
    setErrorState(next);
  }

  function applyEdit(edit: Edit) {
    setText(edit.text);
    selection.current = edit.selection;
    setPlacedSelection(edit.selection);
  }

  function replaceText(next: string) {
    applyEdit({ text: next, selection: { start: next.length, end: next.length } });
  }

  function onChangeText(next: string) {
    if (shownPreview !== null && next.trim() !== trimmed) animateLayout();
    // a cursor at the end stays at the end; the field's own selection event follows anyway
    if (selection.current.end >= text.length) {
      selection.current = { start: next.length, end: next.length };
    }
    setText(next);
    setPlacedSelection(undefined);
  }

  function onSelectionChange(e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) {
    selection.current = e.nativeEvent.selection;
    setPlacedSelection(undefined);
  }

  async function send(options: SendOptions = {}) {
    const zhText = options.zh ?? trimmed;
    const kind = options.mediaId !== undefined ? 'image' : 'send';
    begin(kind);
    setError(null);
    const fields = sendFields(zhText, options, quoted?.id ?? null, onlyTranslation);
    const key = sendKey(conversationId, fields);
    const clientId = clientIdFor(key, failedSend.current, () => getPlatform().uuid.randomUUID());
    try {
      const message = await call(target, 'sendMessage', {
        params: { conversationId },
        body: { clientId, ...fields },
      });
      failedSend.current = null;
      // The live connection may have brought this new message, and later changes of it
      // (translated, sent, failed), before this answer: the answer is then the oldest record.
      const held = getState().messages.get(conversationId);
      if (!held?.some((m) => m.id === message.id)) mergeMessages(conversationId, [message]);
      // what was typed while the send was on its way stays in the field
      if (options.zh === undefined && textRef.current.trim() === zhText) replaceText('');
      animateLayout();
      setPreview(null);
      onClearQuote();
      try {
        getPlatform().haptics.tap();
      } catch {
        // no vibration is no failure
      }
    } catch (failure) {
      failedSend.current = { key, clientId };
      setError(errorText(failure));
    } finally {
      end(kind);
    }
  }

  async function requestPreview(zh?: string) {
    const zhText = zh ?? trimmed;
    const only = onlyTranslation;
    begin('preview');
    setError(null);
    try {
      const answer = await call(target, 'translatePreview', {
        body: previewBody(conversationId, zhText, only),
      });
      animateLayout();
      setPreview({ zhText, onlyTranslation: only, answer });
    } catch (failure) {
      setPreview(null);
      setError(errorText(failure));
    } finally {
      end('preview');
    }
  }

  function sendAction() {
    const step = sendStep(trimmed, busyRef.current, shownPreview, previewBeforeSend);
    if (step.kind === 'confirm') void send({ composed: step.composed });
    else if (step.kind === 'preview') void requestPreview();
    else if (step.kind === 'send') void send();
  }

  function pickQuick(reply: string) {
    setQuickOpen(false);
    if (busyRef.current !== null) return;
    if (previewBeforeSend) {
      replaceText(reply);
      void requestPreview(reply);
    } else {
      void send({ zh: reply });
    }
  }

  function editQuick(reply: string) {
    setQuickOpen(false);
    if (prefs.composerVoice) setPrefs({ composerVoice: false });
    replaceText(reply);
  }

  function closePanel() {
    if (panel === null) return;
    animateLayout();
    setPanel(null);
  }

  function togglePanel(name: 'emoji' | 'more') {
    animateLayout();
    if (panel === name) {
      setPanel(null);
      input.current?.focus();
      return;
    }
    Keyboard.dismiss();
    if (name === 'emoji' && voiceMode) setPrefs({ composerVoice: false });
    setPanel(name);
  }

  function setVoiceMode(on: boolean) {
    if (on === voiceMode) return;
    animateLayout();
    setPanel(null);
    if (!on) {
      setPrefs({ composerVoice: false });
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
      focusTimer.current = setTimeout(() => {
        focusTimer.current = null;
        input.current?.focus();
      }, FOCUS_AFTER_VOICE_MS);
    } else {
      Keyboard.dismiss();
      setPrefs({ composerVoice: true });
    }
  }

  function setPercent(next: number | null) {
    if (next === percentRef.current) return;
    percentRef.current = next;
    setPercentState(next);
  }

  async function uploadAndSend(file: LocalFile) {
    const run = ++uploadRun.current;
    begin('image');
    setError(null);
    setPercent(null);
    const onProgress = (sentBytes: number, totalBytes: number) => {
      if (uploadRun.current === run) setPercent(uploadPercent(sentBytes, totalBytes));
    };
    try {
      let mediaId: string;
      try {
        mediaId = (await uploadMedia(target, file, onProgress)).id;
      } catch (failure) {
        setError(errorText(failure));
        return;
      } finally {
        if (uploadRun.current === run) setPercent(null);
      }
      await send({ mediaId });
    } finally {
      end('image');
    }
  }

  async function pickImage(camera: boolean) {
    closePanel();
    try {
      const picker = getPlatform().imagePicker;
      const result = camera
        ? await picker.fromCamera(IMAGE_QUALITY)
        : await picker.fromAlbum(IMAGE_QUALITY);
      if (result.kind === 'denied') {
        setError(CAMERA_DENIED_TEXT);
        return;
      }
      if (result.kind === 'cancelled') return;
      await uploadAndSend(imageFile(result.file, Date.now()));
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  async function pickFile() {
    closePanel();
    try {
      const result = await getPlatform().documentPicker.pick();
      if (result.kind !== 'picked') return;
      const file = documentFile(result.file);
      if (file === null) {
        setError(DOCUMENT_TOO_BIG_TEXT);
        return;
      }
      await uploadAndSend(file);
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  function onFocus() {
    setFocused(true);
    closePanel();
  }

  // the dictation reads the composer through this record; it is new whenever what it shows is
  const api: ComposerApi = {
    busy,
    text,
    setError,
    insertAtCursor: (s) => applyEdit(insertAtCursor(text, selection.current, s)),
    pickQuick,
    setVoiceMode,
    focusField: () => input.current?.focus(),
  };
  const HoldButton = dictation?.HoldButton;
  const FieldLayer = dictation?.FieldLayer;
  const sendBusy = busy === 'send' || busy === 'preview';
  const translations = useMemo(
    () => (shownPreview ? previewText(shownPreview.answer) : ''),
    [shownPreview],
  );

  return (
    <View
      testID="composer"
      style={[styles.frame, { paddingBottom: panel !== null ? 0 : Math.max(bottomInset, 8) }]}
    >
      {quoted ? (
        <View style={styles.quote}>
          <View style={styles.quoteRule} />
          <Text numberOfLines={2} style={styles.quoteText}>
            {messageSummary(quoted)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消引用"
            onPress={onClearQuote}
            hitSlop={8}
          >
            <Ionicons name="close" size={18} color={C.ink3} />
          </Pressable>
        </View>
      ) : null}

      {shownPreview ? (
        <View testID="composer-preview" style={styles.preview}>
          <View style={styles.previewHead}>
            <Text style={styles.previewTag}>{langLabel}</Text>
            <Text style={styles.previewHint}>{previewHint(shownPreview.onlyTranslation)}</Text>
          </View>
          <Text selectable style={styles.previewText}>
            {translations}
          </Text>
          {shownPreview.answer.notes !== null ? (
            <Text style={styles.previewNotes}>{'注：' + shownPreview.answer.notes}</Text>
          ) : null}
        </View>
      ) : null}

      {error !== null ? (
        <Text testID="composer-error" numberOfLines={2} style={styles.error}>
          {error}
        </Text>
      ) : null}

      <View style={styles.toolbar}>
        <Toggle
          label="只发送译文"
          on={onlyTranslation}
          onPress={() => {
            if (shownPreview !== null) animateLayout();
            setPrefs({ onlyTranslation: !onlyTranslation });
          }}
        />
        <Toggle
          label="发送前预览"
          on={previewBeforeSend}
          onPress={() => setPrefs({ previewBeforeSend: !previewBeforeSend })}
        />
      </View>

      <View style={styles.inputRow}>
        {dictation ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={voiceMode ? '切换到键盘' : '切换到按住说话'}
            onPress={() => setVoiceMode(!voiceMode)}
            style={styles.key}
          >
            <Ionicons
              name={voiceMode ? 'keypad-outline' : 'mic-outline'}
              size={24}
              color={C.ink2}
            />
          </Pressable>
        ) : null}

        {voiceMode && HoldButton ? (
          <View style={styles.fieldBox}>
            <HoldButton composer={api} />
          </View>
        ) : (
          <View style={styles.fieldBox}>
            <TextInput
              ref={input}
              testID="composer-input"
              value={text}
              onChangeText={onChangeText}
              selection={placedSelection}
              onSelectionChange={onSelectionChange}
              onFocus={onFocus}
              onBlur={() => setFocused(false)}
              placeholder="用中文输入，自动翻译"
              placeholderTextColor={C.ink3}
              multiline
              maxLength={ZH_TEXT_MAX}
              style={styles.field}
            />
            {FieldLayer && !focused ? <FieldLayer composer={api} /> : null}
          </View>
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="表情"
          onPress={() => togglePanel('emoji')}
          style={styles.key}
        >
          <Ionicons
            name={panel === 'emoji' ? 'keypad-outline' : 'happy-outline'}
            size={24}
            color={C.ink2}
          />
        </Pressable>

        {busy === 'image' && percent !== null ? (
          <Text testID="composer-upload-progress" style={styles.uploadText}>
            {uploadingText(percent)}
          </Text>
        ) : null}

        {!voiceMode && hasText ? (
          <Pressable
            testID={shownPreview ? 'preview-confirm' : 'composer-send'}
            accessibilityRole="button"
            aria-disabled={!canSend}
            aria-busy={sendBusy}
            disabled={!canSend}
            onPress={sendAction}
            style={[
              styles.send,
              shownPreview !== null && styles.sendConfirm,
              !canSend && styles.sendOff,
            ]}
          >
            {sendBusy ? (
              <ActivityIndicator size="small" color={C.panel} />
            ) : (
              <Text style={styles.sendText}>
                {sendLabel(shownPreview !== null, previewBeforeSend)}
              </Text>
            )}
          </Pressable>
        ) : (
          <Pressable
            testID="composer-more"
            accessibilityRole="button"
            accessibilityLabel="更多：相册、拍摄、文件、常用语"
            aria-busy={busy === 'image'}
            onPress={() => togglePanel('more')}
            style={styles.key}
          >
            {busy === 'image' ? (
              <ActivityIndicator testID="composer-uploading" size="small" color={C.blue} />
            ) : (
              <Ionicons name="add-circle-outline" size={26} color={C.ink2} />
            )}
          </Pressable>
        )}
      </View>

      {panel === 'emoji' ? (
        <EmojiPanel
          onPick={api.insertAtCursor}
          onDelete={() => applyEdit(deleteBack(text, selection.current))}
          onSend={sendAction}
          canSend={canSend}
          bottomInset={Math.max(bottomInset, 8)}
        />
      ) : null}

      {panel === 'more' ? (
        <View
          testID="more-panel"
          style={[styles.more, { paddingBottom: Math.max(bottomInset, 8) }]}
        >
          <MoreTile icon="image-outline" label="相册" onPress={() => void pickImage(false)} />
          <MoreTile icon="camera-outline" label="拍摄" onPress={() => void pickImage(true)} />
          <MoreTile icon="document-outline" label="文件" onPress={() => void pickFile()} />
          <MoreTile
            icon="flash-outline"
            label="常用语"
            onPress={() => {
              closePanel();
              setQuickOpen(true);
            }}
          />
        </View>
      ) : null}

      <QuickRepliesSheet
        visible={quickOpen}
        onPick={pickQuick}
        onEdit={editQuick}
        onClose={() => setQuickOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: C.panel,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  pressed: { opacity: 0.6 },
  quote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 10,
    marginTop: 8,
    padding: 8,
    borderRadius: R.sm,
    backgroundColor: C.bg,
  },
  quoteRule: { width: 3, alignSelf: 'stretch', borderRadius: 2, backgroundColor: C.gold },
  quoteText: { flex: 1, fontSize: 13, lineHeight: 18, color: C.ink2 },
  preview: {
    marginHorizontal: 10,
    marginTop: 8,
    padding: 10,
    borderRadius: R.md,
    backgroundColor: C.blueSoft,
    gap: 6,
  },
  previewHead: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  previewTag: {
    fontSize: 12,
    fontWeight: '600',
    color: C.panel,
    backgroundColor: C.blue,
    borderRadius: R.pill,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  previewHint: { fontSize: 12, color: C.ink2 },
  previewText: { fontSize: 15, lineHeight: 21, color: C.ink },
  previewNotes: { fontSize: 12, lineHeight: 17, color: C.ink3 },
  error: { marginHorizontal: 12, marginTop: 6, fontSize: 13, lineHeight: 18, color: C.bad },
  toolbar: { flexDirection: 'row', gap: 8, paddingHorizontal: 10, paddingTop: 8 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: R.pill,
    backgroundColor: C.bg,
  },
  toggleOn: { backgroundColor: C.blueSoft },
  toggleText: { fontSize: 12, color: C.ink2 },
  toggleTextOn: { color: C.blue, fontWeight: '600' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  key: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  fieldBox: { flex: 1, justifyContent: 'center', minHeight: 40 },
  field: {
    minHeight: 40,
    maxHeight: 120,
    paddingHorizontal: 12,
    paddingTop: 9,
    paddingBottom: 9,
    borderRadius: R.lg,
    backgroundColor: C.bg,
    fontSize: 16,
    lineHeight: 22,
    color: C.ink,
  },
  send: {
    minWidth: 56,
    height: 40,
    paddingHorizontal: 14,
    borderRadius: R.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.blue,
  },
  sendConfirm: { backgroundColor: C.ok },
  sendOff: { opacity: 0.5 },
  sendText: { fontSize: 15, fontWeight: '600', color: C.panel },
  uploadText: {
    height: 40,
    lineHeight: 40,
    fontSize: 12,
    color: C.blue,
    fontVariant: ['tabular-nums'],
  },
  more: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 12, backgroundColor: C.bg },
  tile: { width: '25%', alignItems: 'center', gap: 6, paddingVertical: 10 },
  tileIcon: {
    width: 56,
    height: 56,
    borderRadius: R.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.panel,
  },
  tileLabel: { fontSize: 12, color: C.ink2 },
});
