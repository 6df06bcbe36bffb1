import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Keyboard,
  LayoutAnimation,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import { ZH_TEXT_MAX, type Message } from '@/contract/messages';
import type { Id } from '@/contract/primitives';
import { draftOf, saveDraft } from '@/core/drafts';
import { DOCUMENT_TOO_BIG_TEXT, droppedFile } from '@/core/sendRules';
import { useSession } from '@/core/session';
import { C, R } from '@/core/theme';
import { useSend } from '@/core/useSend';
import { useWideWindow } from '@/core/wideWindow';

import {
  deleteBack,
  enterSends,
  insertAtCursor,
  uploadingText,
  type Edit,
  type Selection,
} from './composerLogic';
import { ComposerToolbar } from './composer/ComposerToolbar';
import { AttachmentCard } from './composer/AttachmentCard';
import { MoreKey, MorePanel } from './composer/MorePanel';
import { PreviewCard } from './composer/PreviewCard';
import { QuoteBar } from './composer/QuoteBar';
import { SendButton } from './composer/SendButton';
import { useFileDrops } from './composer/useFileDrops';
import { DictationOverlay } from './dictation/DictationOverlay';
import { DictationResult } from './dictation/DictationResult';
import { FieldLayer } from './dictation/FieldLayer';
import { HoldButton } from './dictation/HoldButton';
import { useDictation } from './dictation/useDictation';
import { EmojiPanel } from './EmojiPanel';
import { QuickRepliesSheet } from './QuickRepliesSheet';

// The panel at the foot of the chat: Chinese text in, translated message out, with the
// preview to confirm, the reply quote, emoji, pictures, files and quick replies.

type Panel = 'emoji' | 'more' | null;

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

/** On the web with a mouse (and so, as a rule, a physical keyboard), Enter sends. */
const ENTER_SENDS =
  Platform.OS === 'web' &&
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(pointer: fine)').matches;

function ComposerView(props: {
  conversationId: Id;
  langLabel: string;
  quoted: Message | null;
  onClearQuote: () => void;
  bottomInset: number;
  initialText?: string;
  /** offers voice mode and dictation (hold to talk, long press on the field) */
  dictation?: boolean;
}) {
  const { conversationId, langLabel, quoted, onClearQuote, bottomInset, dictation } = props;
  const prefs = useSession((s) => s.prefs);
  // beside the list (a desktop window), a chat that opens is ready for typing
  const wide = useWideWindow();
  const setPrefs = useSession((s) => s.setPrefs);
  const { onlyTranslation, previewBeforeSend } = prefs;
  const voiceMode = prefs.composerVoice && dictation === true;

  // a draft the chat was opened with wins over the one kept from before
  const [text, setText] = useState(() => props.initialText ?? draftOf(conversationId) ?? '');
  // the field as it stands now, for answers that arrive after the user typed on
  const textRef = useRef(text);
  const selection = useRef<Selection>({ start: text.length, end: text.length });
  // set by the composer's own edits for one drawing, so the field shows the new cursor
  const [placedSelection, setPlacedSelection] = useState<Selection | undefined>(undefined);
  const [panel, setPanel] = useState<Panel>(null);
  const [quickOpen, setQuickOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const sender = useSend({
    conversationId,
    text,
    currentText: () => textRef.current,
    clearText: () => replaceText(''),
    quotedId: quoted?.id ?? null,
    onClearQuote,
    onLayoutChange: animateLayout,
    langs: langLabel,
  });
  const { busy, preview, canSend } = sender;
  // a picture pasted or a file dropped on the page (the web build) is looked at like a pick
  useFileDrops((picked) => {
    const file = droppedFile(picked, Date.now());
    if (file === null) sender.setError(DOCUMENT_TOO_BIG_TEXT);
    else sender.offerFile(file);
  });
  const hasText = text.trim() !== '';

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

  useEffect(() => saveDraft(conversationId, text), [conversationId, text]);

  useEffect(
    () => () => {
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    },
    [],
  );

  function applyEdit(edit: Edit) {
    setText(edit.text);
    selection.current = edit.selection;
    setPlacedSelection(edit.selection);
  }

  function replaceText(next: string) {
    applyEdit({ text: next, selection: { start: next.length, end: next.length } });
  }

  function onChangeText(next: string) {
    if (preview !== null && next.trim() !== text.trim()) animateLayout();
    // a cursor at the end stays at the end; the field's own selection event follows anyway
    if (selection.current.end >= text.length) {
      selection.current = { start: next.length, end: next.length };
    }
    setText(next);
    setPlacedSelection(undefined);
    // the error line was about the text as it stood
    if (sender.error !== null) sender.setError(null);
  }

  function onKeyPress(e: NativeSyntheticEvent<TextInputKeyPressEventData>) {
    if (!ENTER_SENDS || !enterSends(e.nativeEvent)) return;
    e.preventDefault();
    if (canSend) sender.sendAction();
  }

  function onSelectionChange(e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) {
    selection.current = e.nativeEvent.selection;
    setPlacedSelection(undefined);
  }

  function pickQuick(reply: string) {
    setQuickOpen(false);
    sender.sendText(reply, replaceText);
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

  function onFocus() {
    setFocused(true);
    closePanel();
  }

  const insertHere = (s: string) => applyEdit(insertAtCursor(text, selection.current, s));
  const voice = useDictation({
    busy,
    setError: sender.setError,
    insertAtCursor: insertHere,
    focusField: () => input.current?.focus(),
  });

  /** "放到输入框": keyboard mode, and the text at the end of what the field holds. */
  function editDictation(dictated: string) {
    voice.closeResult();
    setVoiceMode(false);
    applyEdit(insertAtCursor(text, { start: text.length, end: text.length }, dictated));
  }

  const panelInset = Math.max(bottomInset, 8);

  return (
    <View
      testID="composer"
      style={[styles.frame, { paddingBottom: panel !== null ? 0 : panelInset }]}
    >
      {quoted ? <QuoteBar quoted={quoted} onClear={onClearQuote} /> : null}

      {preview ? <PreviewCard preview={preview} langLabel={langLabel} /> : null}
      <AttachmentCard
        file={sender.pending}
        initialCaption={text}
        onSend={sender.sendPending}
        onCancel={sender.cancelPending}
      />

      {sender.error !== null ? (
        <Text testID="composer-error" numberOfLines={2} style={styles.error}>
          {sender.error}
        </Text>
      ) : null}

      <ComposerToolbar
        onlyTranslation={onlyTranslation}
        previewBeforeSend={previewBeforeSend}
        onToggleOnlyTranslation={() => {
          if (preview !== null) animateLayout();
          sender.setError(null);
          setPrefs({ onlyTranslation: !onlyTranslation });
        }}
        onTogglePreviewBeforeSend={() => {
          sender.setError(null);
          setPrefs({ previewBeforeSend: !previewBeforeSend });
        }}
      />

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

        {voiceMode ? (
          <View style={styles.fieldBox}>
            <HoldButton dictation={voice} />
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
              onKeyPress={onKeyPress}
              onFocus={onFocus}
              onBlur={() => setFocused(false)}
              autoFocus={wide}
              placeholder="用中文输入，自动翻译"
              placeholderTextColor={C.ink3}
              multiline
              maxLength={ZH_TEXT_MAX}
              style={styles.field}
            />
            {dictation && !focused ? <FieldLayer dictation={voice} /> : null}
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

        {sender.percent !== null ? (
          <Text testID="composer-upload-progress" style={styles.uploadText}>
            {uploadingText(sender.percent)}
          </Text>
        ) : null}

        {!voiceMode && hasText ? (
          <SendButton
            hasPreview={preview !== null}
            previewBeforeSend={previewBeforeSend}
            enabled={canSend}
            busy={busy === 'send' || busy === 'preview'}
            onPress={sender.sendAction}
          />
        ) : (
          <MoreKey uploading={busy === 'image'} onPress={() => togglePanel('more')} />
        )}
      </View>

      {panel === 'emoji' ? (
        <EmojiPanel
          onPick={insertHere}
          onDelete={() => applyEdit(deleteBack(text, selection.current))}
          onSend={sender.sendAction}
          canSend={canSend}
          bottomInset={panelInset}
        />
      ) : null}

      {panel === 'more' ? (
        <MorePanel
          bottomInset={panelInset}
          onAlbum={() => {
            closePanel();
            void sender.pickImage(false);
          }}
          onCamera={() => {
            closePanel();
            void sender.pickImage(true);
          }}
          onFile={() => {
            closePanel();
            void sender.pickFile();
          }}
          onQuickReplies={() => {
            closePanel();
            setQuickOpen(true);
          }}
        />
      ) : null}

      {dictation ? (
        <>
          <DictationOverlay dictation={voice} />
          <DictationResult
            text={voice.result}
            previewBeforeSend={previewBeforeSend}
            onClose={voice.closeResult}
            onEdit={editDictation}
            onSend={(dictated) => {
              voice.closeResult();
              pickQuick(dictated);
            }}
          />
        </>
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

/** Redrawn only when its inputs change, not with every redraw of the screen around it. */
export const Composer = memo(ComposerView);

const styles = StyleSheet.create({
  frame: {
    backgroundColor: C.panel,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  error: { marginHorizontal: 12, marginTop: 6, fontSize: 13, lineHeight: 18, color: C.bad },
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
  uploadText: {
    height: 40,
    lineHeight: 40,
    fontSize: 12,
    color: C.blue,
    fontVariant: ['tabular-nums'],
  },
});
