import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '@/contract/messages';
import { conversationLangs } from '@/contract/numbers';
import { ApiError, errorText, type ApiTarget } from '@/core/api';
import { chatRowMaker, type ChatRow } from '@/core/chatRows';
import { chineseText, langsText } from '@/core/display';
import { sendFocus } from '@/core/liveConnection';
import { loadMessages } from '@/core/loading';
import { contactPhones, messageActions, type MessageActionName } from '@/core/messageActions';
import {
  markRead,
  retranslate,
  retryMessage,
  revokeMessage,
  saveQuickReply as saveAsQuickReply,
  transcribe,
  updateConversation,
} from '@/core/messageOps';
import { dismissLang, useDismissedLangs } from '@/core/replyLangDismissals';
import { replyLangHint } from '@/core/replyLangHint';
import { useSession } from '@/core/session';
import { getState, useStore } from '@/core/store';
import { C } from '@/core/theme';
import { getPlatform } from '@/platform/platform';
import { ActionSheet, type SheetAction } from '@/views/ActionSheet';
import type { IconName } from '@/views/Banner';
import { ConfirmBar, ErrorBar, HiddenChat, OfflineNotice } from '@/views/chat/ChatBanners';
import { ChatHeader } from '@/views/chat/ChatHeader';
import { JumpToNewest } from '@/views/chat/JumpToNewest';
import { MessageList } from '@/views/chat/MessageList';
import { OutboxBubbles } from '@/views/chat/OutboxBubbles';
import { ReplyLangBar } from '@/views/chat/ReplyLangBar';
import { useFirstUnread } from '@/views/chat/useFirstUnread';
import { useHitMessage } from '@/views/chat/useHitMessage';
import { useJumpToNewest } from '@/views/chat/useJumpToNewest';
import { Composer } from '@/views/Composer';
import { ConfirmDialog } from '@/views/ConfirmDialog';
import { CorrectionSheet } from '@/views/CorrectionSheet';
import { KeyboardLift } from '@/views/KeyboardLift';
import { NotFoundFace } from '@/views/NotFoundFace';
import { RemarkSheet } from '@/views/RemarkSheet';
import { useClearedWhenBack } from '@/views/useClearedWhenBack';

// The chat of one conversation: its messages with day separators, older pages loaded at the
// top, marked read as new messages arrive, per-message actions on a long press, the composer.

export const CONFIRM_MS = 3000;
export const COPIED = '已复制';
export const QUICK_REPLY_SAVED = '已存为常用语，点输入框上的「常用语」就能用';
export const EMPTY_CHAT = '还没有消息，用中文发第一句吧';
export const REVOKE_QUESTION = '撤回这条消息？';
export const REVOKE_EXPLAINED = '撤回后双方都看不到这条消息';
export const CHAT_NOT_FOUND = '找不到这个会话';
export const BACK_TO_LIST = '回到会话列表';
/** one object for good: new options on every redraw would redraw the navigator as well */
const SCREEN_OPTIONS = { headerShown: false } as const;

const ACTION_ICONS: Readonly<Record<MessageActionName, IconName>> = {
  reply: 'arrow-undo-outline',
  copyZh: 'copy-outline',
  copyText: 'document-text-outline',
  copyPhones: 'call-outline',
  retranslate: 'language-outline',
  correct: 'pencil-outline',
  saveQuickReply: 'flash-outline',
  retry: 'refresh-outline',
  revoke: 'trash-outline',
};

const NO_ROWS: readonly ChatRow[] = [];

type MessageOp = (target: ApiTarget, m: Message) => Promise<unknown>;
type Confirmation = Readonly<{ text: string }> | null;
/** the long-pressed message and the phone's time when its sheet opened */
type ActionTarget = Readonly<{ message: Message; at: number }> | null;

export default function Chat() {
  const params = useLocalSearchParams<{ id: string; draft?: string; at?: string; t?: string }>();
  const id = params.id;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const target = useSession((s) => s.target);
  const showOriginal = useSession((s) => s.prefs.showOriginal);

  const conversation = useStore((s) => s.conversations.get(id));
  const numberId = conversation?.numberId;
  const number = useStore((s) => s.numbers.find((n) => n.id === numberId));
  const messages = useStore((s) => s.messages.get(id));

  const [loadingOlder, setLoadingOlder] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // the server knows no such chat (an old link, a deleted number)
  const [missingId, setMissingId] = useState<string | null>(null);
  const [quoted, setQuoted] = useState<Message | null>(null);
  const [sheet, setSheet] = useState<ActionTarget>(null);
  const [correctionMessage, setCorrectionMessage] = useState<Message | null>(null);
  const [revoking, setRevoking] = useState<Message | null>(null);
  const [remarkOpen, setRemarkOpen] = useState(false);
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  // the composer starts with the draft it was opened with, and keeps its own text after that
  const [initialText] = useState(params.draft);

  const hideError = useCallback(() => setError(null), []);
  useClearedWhenBack(error, hideError);

  const targetRef = useRef(target);
  useEffect(() => {
    targetRef.current = target;
  });

  // Opening: tell the server what is on screen and load the newest page.
  useEffect(() => {
    let current = true;
    sendFocus(id);
    loadMessages(target, id).catch((failure: unknown) => {
      if (!current) return;
      if (failure instanceof ApiError && failure.status === 404) setMissingId(id);
      else setError(errorText(failure));
    });
    return () => {
      current = false;
      sendFocus(null);
    };
  }, [id, target]);

  // Marking read, whenever the newest held message changes (an older page leaves it as it is).
  const newestId = messages && messages.length > 0 ? messages[messages.length - 1].id : null;
  useEffect(() => {
    if (!newestId || getState().conversations.get(id)?.visible === false) return;
    markRead(targetRef.current, id).catch(() => {});
  }, [id, newestId]);

  useEffect(() => {
    if (!confirmation) return;
    const timer = setTimeout(() => setConfirmation(null), CONFIRM_MS);
    return () => clearTimeout(timer);
  }, [confirmation]);

  // One older page at a time, from the stored cursor.
  const olderLoad = useRef<string | null>(null);
  const loadOlder = useCallback(() => {
    const cursor = getState().cursors.get(id);
    if (!cursor || olderLoad.current === id) return;
    olderLoad.current = id;
    setLoadingOlder(true);
    loadMessages(target, id, cursor)
      .catch((failure: unknown) => setError(errorText(failure)))
      .finally(() => {
        if (olderLoad.current === id) olderLoad.current = null;
        setLoadingOlder(false);
      });
  }, [id, target]);

  const runMessageOp = useCallback(
    (op: MessageOp, m: Message) => {
      op(target, m).catch((failure: unknown) => setError(errorText(failure)));
    },
    [target],
  );
  const onRetranslate = useCallback((m: Message) => runMessageOp(retranslate, m), [runMessageOp]);
  const onRetranscribe = useCallback((m: Message) => runMessageOp(transcribe, m), [runMessageOp]);
  const onRetrySend = useCallback((m: Message) => runMessageOp(retryMessage, m), [runMessageOp]);
  const onLongPress = useCallback((m: Message) => setSheet({ message: m, at: Date.now() }), []);

  const copy = useCallback((text: string) => {
    getPlatform()
      .clipboard.setText(text)
      .then(
        () => setConfirmation({ text: COPIED }),
        (failure: unknown) => setError(errorText(failure)),
      );
  }, []);

  const saveQuickReply = useCallback(
    async (m: Message) => {
      try {
        await saveAsQuickReply(target, m);
        setConfirmation({ text: QUICK_REPLY_SAVED });
      } catch (failure) {
        setError(errorText(failure));
      }
    },
    [target],
  );

  const closeActions = useCallback(() => setSheet(null), []);
  const clearQuote = useCallback(() => setQuoted(null), []);
  const closeCorrection = useCallback(() => setCorrectionMessage(null), []);
  const openRemark = useCallback(() => setRemarkOpen(true), []);
  const closeRemark = useCallback(() => setRemarkOpen(false), []);
  const cancelRevoke = useCallback(() => setRevoking(null), []);
  const confirmRevoke = useCallback(() => {
    if (revoking) runMessageOp(revokeMessage, revoking);
    setRevoking(null);
  }, [revoking, runMessageOp]);

  // The actions are worked out as the sheet opens, so the revoke window is measured then.
  const sheetActions = useMemo((): readonly SheetAction[] => {
    if (!sheet) return [];
    const m = sheet.message;
    const effects: Record<MessageActionName, () => void> = {
      reply: () => setQuoted(m),
      copyZh: () => copy(chineseText(m)),
      copyText: () => copy(m.text ?? ''),
      copyPhones: () => copy(contactPhones(m).join('\n')),
      retranslate: () => onRetranslate(m),
      correct: () => setCorrectionMessage(m),
      saveQuickReply: () => void saveQuickReply(m),
      retry: () => onRetrySend(m),
      revoke: () => setRevoking(m),
    };
    return messageActions(m, sheet.at).map((action) => ({
      name: action.name,
      label: action.label,
      icon: ACTION_ICONS[action.name],
      danger: action.danger,
      onPress: effects[action.name],
    }));
  }, [sheet, copy, onRetranslate, saveQuickReply, onRetrySend]);

  // a chat opened at a message (a search hit) starts there, one with unread messages at the
  // first of them
  const hitTime = params.t !== undefined ? Number(params.t) : undefined;
  const showFailure = useCallback((failure: unknown) => setError(errorText(failure)), []);
  const hit = useHitMessage(
    target,
    id,
    params.at,
    Number.isFinite(hitTime) ? hitTime : undefined,
    showFailure,
  );
  const firstUnread = useFirstUnread(id, messages);
  const { listRef, onNewestDistance, away, unseen, jump } = useJumpToNewest(messages, firstUnread);

  const isGroup = conversation?.isGroup ?? false;
  // rows that did not change stay the same objects, so the list redraws only the changed ones
  const [makeRows] = useState(() => chatRowMaker());
  const rows = useMemo(
    () => (messages ? makeRows(messages, isGroup) : NO_ROWS),
    [makeRows, messages, isGroup],
  );

  const langs = conversationLangs(conversation, number);
  const langLabel = langsText(langs);
  const numberLangs = conversationLangs(null, number);
  const hidden = conversation?.visible === false;

  // The offer of the contact's own language, while the chat follows its number's.
  const dismissed = useDismissedLangs(id);
  const ownLangs = conversation?.targetLangs;
  const hint = useMemo(
    () =>
      conversation && !hidden && dismissed
        ? replyLangHint({ messages, ownLangs, followedLangs: numberLangs, dismissed })
        : null,
    [conversation, hidden, dismissed, messages, ownLangs, numberLangs],
  );
  const [langBusy, setLangBusy] = useState(false);
  const acceptLang = useCallback(() => {
    if (!hint) return;
    setLangBusy(true);
    updateConversation(target, id, { targetLangs: [...hint.langs] })
      .catch((failure: unknown) => setError(errorText(failure)))
      .finally(() => setLangBusy(false));
  }, [hint, target, id]);
  const declineLang = useCallback(() => {
    if (hint) dismissLang(id, hint.lang);
  }, [hint, id]);

  let body;
  if (hidden) {
    body = <HiddenChat />;
  } else if (!messages || hit.seeking) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={C.blue} />
      </View>
    );
  } else if (messages.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.emptyText}>{EMPTY_CHAT}</Text>
      </View>
    );
  } else {
    body = (
      <MessageList
        // opened at another message: the list opens anew there
        key={hit.key ?? 'newest'}
        rows={rows}
        listRef={listRef}
        showOriginal={showOriginal}
        onNewestDistance={onNewestDistance}
        onOlderReached={loadOlder}
        unreadKey={firstUnread?.key ?? null}
        hitKey={hit.key}
        onLongPress={onLongPress}
        onRetranslate={onRetranslate}
        onRetranscribe={onRetranscribe}
        onRetrySend={onRetrySend}
      />
    );
  }

  const backToList = useCallback(
    () => (router.canGoBack() ? router.back() : router.replace('/')),
    [router],
  );

  if (missingId === id && !conversation) {
    return (
      <SafeAreaView edges={['top']} style={styles.page}>
        <Stack.Screen options={SCREEN_OPTIONS} />
        <NotFoundFace
          testID="chat-not-found"
          title={CHAT_NOT_FOUND}
          actionLabel={BACK_TO_LIST}
          onAction={backToList}
        />
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView edges={['top']} style={styles.page}>
      <Stack.Screen options={SCREEN_OPTIONS} />
      <ChatHeader
        conversation={conversation}
        langLabel={langLabel}
        onBack={backToList}
        onEditRemark={openRemark}
      />
      {number && number.leaseDeviceId === null ? <OfflineNotice /> : null}
      {confirmation ? (
        <ConfirmBar text={confirmation.text} onHide={() => setConfirmation(null)} />
      ) : null}
      {error !== null ? <ErrorBar text={error} onHide={hideError} /> : null}

      <KeyboardLift style={styles.body}>
        <View style={styles.body}>
          {body}
          {/* over the list's top, not in it: a row that came and went would move every row */}
          {loadingOlder ? <ActivityIndicator style={styles.olderSpinner} color={C.ink3} /> : null}
          {away && messages && messages.length > 0 ? (
            <JumpToNewest unseen={unseen} onPress={jump} />
          ) : null}
        </View>
        {hidden ? null : <OutboxBubbles conversationId={id} onError={setError} />}
        {hint ? (
          <ReplyLangBar hint={hint} busy={langBusy} onAccept={acceptLang} onDecline={declineLang} />
        ) : null}
        {hidden ? null : (
          <Composer
            conversationId={id}
            langLabel={langLabel}
            quoted={quoted}
            onClearQuote={clearQuote}
            bottomInset={insets.bottom}
            initialText={initialText}
            dictation
          />
        )}
      </KeyboardLift>

      <ActionSheet visible={sheet !== null} actions={sheetActions} onClose={closeActions} />
      <ConfirmDialog
        visible={revoking !== null}
        title={REVOKE_QUESTION}
        message={REVOKE_EXPLAINED}
        confirmLabel="撤回"
        onConfirm={confirmRevoke}
        onCancel={cancelRevoke}
      />
      <CorrectionSheet message={correctionMessage} onClose={closeCorrection} />
      <RemarkSheet
        conversation={conversation ?? null}
        numberLangs={numberLangs}
        visible={remarkOpen}
        onClose={closeRemark}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.chatBg },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 14, color: C.ink3 },
  olderSpinner: {
    position: 'absolute',
    top: 10,
    alignSelf: 'center',
    padding: 6,
    borderRadius: 16,
    backgroundColor: C.panel,
  },
});
