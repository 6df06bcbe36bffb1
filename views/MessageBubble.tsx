import Ionicons from '@expo/vector-icons/Ionicons';
import { Fragment, memo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import type { DeliveryState, Mention, Message } from '@/contract/messages';
import { senderColor, splitMentions } from '@/contract/text';
import { messageSummary, phoneText, timeOfDay } from '@/core/display';
import { messageLabel } from '@/core/messageLabel';
import { C, R } from '@/core/theme';
import { getPlatform } from '@/platform/platform';

import { Avatar } from './Avatar';
import { contextMenuProps } from './desktop/contextPoint';
import { FailStrip } from './FailStrip';
import { ContactCard } from './media/ContactCardMedia';
import { MessageMedia } from './MessageMedia';

// One message in the chat list: sender, quote, body by kind and state, media, time and mark.

const WHITE = '#FFFFFF';
// at least 4.5:1 on the blue of an outgoing bubble
const ON_BLUE_SOFT = 'rgba(255,255,255,0.9)';
const GROUP_AVATAR_SIZE = 30;
const LONG_PRESS_MS = 300;

const isBlank = (text: string | null | undefined): boolean => !text || text.trim() === '';

type MessageAction = (message: Message) => void;

export type BubbleProps = Readonly<{
  message: Message;
  quoted: Message | null;
  showSender: boolean;
  groupAvatar?: 'show' | 'space';
  showOriginal: boolean;
  onLongPress: MessageAction;
  onRetranslate: MessageAction;
  onRetranscribe: MessageAction;
  onRetrySend: MessageAction;
}>;

export type MentionTextProps = Readonly<{
  text: string;
  mentions?: readonly Mention[];
  out: boolean;
  style?: StyleProp<TextStyle>;
}>;

/** Text with each mention shown as a highlighted "@name". */
export function MentionText({ text, mentions, out, style }: MentionTextProps) {
  if (text === '') return null;
  const pieces = splitMentions(text, mentions);
  if (pieces.length === 1 && !pieces[0].mention) return <Text style={style}>{text}</Text>;
  return (
    <Text style={style}>
      {pieces.map((piece, i) => {
        if (!piece.mention) return <Fragment key={i}>{piece.text}</Fragment>;
        const look = piece.mention.self
          ? styles.mentionSelf
          : out
            ? styles.mentionOut
            : styles.mentionOther;
        return (
          <Text key={i} style={[styles.mention, look]}>
            {piece.text}
          </Text>
        );
      })}
    </Text>
  );
}

function openWhatsApp(): void {
  getPlatform()
    .urlOpener.openUrl('whatsapp://')
    .catch(() => {
      // WhatsApp is not installed: nothing to open
    });
}

/** A message of a kind this app cannot draw: a pointer to the WhatsApp app. */
function Unsupported({ out }: Readonly<{ out: boolean }>) {
  const ink = out ? WHITE : C.ink;
  const soft = out ? ON_BLUE_SOFT : C.ink3;
  return (
    <Pressable
      onPress={openWhatsApp}
      style={[styles.unsupported, { backgroundColor: out ? 'rgba(255,255,255,0.16)' : C.bg }]}
    >
      <Ionicons name="logo-whatsapp" size={26} color={out ? WHITE : C.ok} />
      <View style={styles.unsupportedTexts}>
        <Text style={[styles.unsupportedTitle, { color: ink }]}>不支持的消息类型</Text>
        <Text style={[styles.small, { color: soft }]}>请前往 WhatsApp 查看 ›</Text>
      </View>
    </Pressable>
  );
}

function StateLine({ message, onRetranslate }: Readonly<{ message: Message } & RetranslateProp>) {
  switch (message.translationState) {
    case 'pending':
      return (
        <View style={styles.stateLine}>
          <ActivityIndicator size="small" color={C.ink3} />
          <Text style={[styles.small, styles.grey]}>翻译中…</Text>
        </View>
      );
    case 'quota':
      return (
        <View style={styles.stateLine}>
          <Text style={[styles.small, styles.grey]}>翻译额度已用完</Text>
        </View>
      );
    default: {
      const failed = message.translationState === 'failed';
      const color = failed ? C.bad : C.blue;
      return (
        <Pressable style={styles.stateLine} onPress={() => onRetranslate(message)} hitSlop={6}>
          <Ionicons name="language" size={14} color={color} />
          <Text style={[styles.small, { color }]}>
            {failed ? '翻译失败，点此重试' : '翻译成中文'}
          </Text>
        </Pressable>
      );
    }
  }
}

type RetranslateProp = { onRetranslate: MessageAction };

type InboundBodyProps = Readonly<
  {
    message: Message;
    /** the text shown as the source: the message text, or a voice note's transcript */
    text: string | null;
    showOriginal: boolean;
  } & RetranslateProp
>;

/** An incoming text: Chinese first, the source above it on request, or why it is untranslated. */
function InboundBody({ message, text, showOriginal, onRetranslate }: InboundBodyProps) {
  if (!text) return null;
  const { translation, mentions } = message;

  if (message.translationState === 'done' && translation) {
    const showSource = showOriginal && translation.text.trim() !== text.trim();
    return (
      <View>
        {showSource ? (
          <>
            <MentionText
              text={text}
              mentions={mentions}
              out={false}
              style={[styles.small, styles.grey]}
            />
            <View style={styles.divider} />
          </>
        ) : null}
        <MentionText text={translation.text} mentions={mentions} out={false} style={styles.main} />
        {translation.notes ? (
          <Text style={[styles.small, styles.grey]}>{`注：${translation.notes}`}</Text>
        ) : null}
        {translation.corrected === true ? (
          <Text style={[styles.small, styles.corrected]}>✓ 你改正过的译文</Text>
        ) : null}
      </View>
    );
  }

  if (message.translationState === 'none') {
    return <MentionText text={text} mentions={mentions} out={false} style={styles.main} />;
  }

  return (
    <View>
      <MentionText text={text} mentions={mentions} out={false} style={styles.strong} />
      <StateLine message={message} onRetranslate={onRetranslate} />
    </View>
  );
}

type VoiceBodyProps = Readonly<
  { message: Message; showOriginal: boolean; onRetranscribe: MessageAction } & RetranslateProp
>;

/** Under a voice note: the transcript's state, or its translation like a text message. */
function VoiceBody({ message, showOriginal, onRetranslate, onRetranscribe }: VoiceBodyProps) {
  const state = message.transcriptState ?? 'none';
  if (state === 'pending') {
    return (
      <View style={styles.stateLine}>
        <ActivityIndicator size="small" color={C.ink3} />
        <Text style={[styles.small, styles.grey]}>正在转文字…</Text>
      </View>
    );
  }
  // only an explicit "ready" counts: the older `ready` flag alone does not offer a transcript
  const mediaReady = message.media?.state === 'ready';
  if (state === 'failed' || state === 'skipped' || (state === 'none' && mediaReady)) {
    const failed = state === 'failed';
    const color = failed ? C.bad : C.blue;
    return (
      <Pressable style={styles.stateLine} onPress={() => onRetranscribe(message)} hitSlop={6}>
        <Ionicons name="document-text-outline" size={14} color={color} />
        <Text style={[styles.small, { color }]}>
          {failed ? '转文字失败，点此重试' : '转成文字'}
        </Text>
      </Pressable>
    );
  }
  if (state !== 'done' || !message.transcript) return null;
  if (!isBlank(message.transcript.text)) {
    return (
      <InboundBody
        message={message}
        text={message.transcript.text}
        showOriginal={showOriginal}
        onRetranslate={onRetranslate}
      />
    );
  }
  return <Text style={[styles.small, styles.grey]}>（没有识别出说话内容）</Text>;
}

/** An outgoing message: what went out on WhatsApp, with the Chinese the user wrote. */
function OutboundBody({
  message,
  onRetry,
}: Readonly<{ message: Message; onRetry: MessageAction }>) {
  const sent = isBlank(message.text) ? null : (message.text as string);
  const zh = isBlank(message.zhText) ? null : (message.zhText as string);
  const shown = sent ?? zh;
  const failText = `发送失败${message.error ? `：${message.error}` : ''} · 点此重试`;
  return (
    <View>
      {shown !== null ? (
        <MentionText text={shown} mentions={message.mentions} out style={styles.mainOut} />
      ) : null}
      {sent !== null && zh !== null && sent.trim() !== zh.trim() ? (
        <Text style={styles.original}>
          <Text style={styles.bold}>[原文] </Text>
          {zh}
        </Text>
      ) : null}
      {message.delivery === 'failed' ? (
        <FailStrip text={failText} onPress={() => onRetry(message)} />
      ) : null}
    </View>
  );
}

const TICKS: Readonly<
  Record<
    DeliveryState,
    { icon: 'time-outline' | 'checkmark' | 'checkmark-done' | 'alert-circle'; color: string }
  >
> = {
  translating: { icon: 'time-outline', color: ON_BLUE_SOFT },
  queued: { icon: 'time-outline', color: ON_BLUE_SOFT },
  sending: { icon: 'time-outline', color: ON_BLUE_SOFT },
  sent: { icon: 'checkmark', color: ON_BLUE_SOFT },
  delivered: { icon: 'checkmark-done', color: ON_BLUE_SOFT },
  read: { icon: 'checkmark-done', color: C.gold },
  failed: { icon: 'alert-circle', color: '#FCA5A5' },
};

/** The delivery mark of an outgoing message. */
function Ticks({ message }: Readonly<{ message: Message }>) {
  if (message.delivery === null) return null;
  const tick = TICKS[message.delivery];
  return (
    <Ionicons
      testID={`delivery-${message.id}`}
      name={tick.icon}
      size={14}
      color={tick.color}
      style={styles.tick}
    />
  );
}

function groupAvatarTitle(senderName: string | null): string {
  const name = senderName?.trim() ?? '';
  return name === '' || name.startsWith('群成员') ? '#' : name;
}

function hasNothingToShow(m: Message): boolean {
  return (
    !m.media &&
    !m.detail &&
    isBlank(m.text) &&
    !(m.direction === 'out' && !isBlank(m.zhText)) &&
    isBlank(m.transcript?.text)
  );
}

function Body(props: BubbleProps) {
  const { message: m, showOriginal, onRetranslate, onRetranscribe, onRetrySend } = props;
  const out = m.direction === 'out';
  if (m.revoked) {
    return (
      <Text style={[styles.revoked, out && styles.revokedOut]}>
        {out ? '你撤回了一条消息' : '此消息已撤回'}
      </Text>
    );
  }
  if (hasNothingToShow(m)) return <Unsupported out={out} />;

  const contacts = m.detail?.type === 'contact' ? (m.detail.contacts ?? []) : [];
  let body;
  if (contacts.length > 0) body = <ContactCard message={m} out={out} />;
  else if (out) body = <OutboundBody message={m} onRetry={onRetrySend} />;
  else if (m.kind === 'voice') {
    body = (
      <VoiceBody
        message={m}
        showOriginal={showOriginal}
        onRetranslate={onRetranslate}
        onRetranscribe={onRetranscribe}
      />
    );
  } else {
    body = (
      <InboundBody
        message={m}
        text={m.text}
        showOriginal={showOriginal}
        onRetranslate={onRetranslate}
      />
    );
  }
  return (
    <>
      {m.kind !== 'text' || m.detail ? <MessageMedia message={m} out={out} /> : null}
      {body}
    </>
  );
}

const BUBBLE_ACTIONS = [{ name: 'longpress', label: '更多操作' }] as const;

function BubbleView(props: BubbleProps) {
  const { message: m, quoted, showSender, groupAvatar, onLongPress } = props;
  const out = m.direction === 'out';
  const bare =
    m.detail?.type === 'sticker' && isBlank(m.text) && !m.revoked && m.quotedMessageId === null;

  return (
    <View style={[styles.row, out ? styles.rowOut : styles.rowIn]}>
      {!out && groupAvatar === 'show' ? (
        <View style={styles.avatarColumn}>
          <Avatar
            title={groupAvatarTitle(m.senderName)}
            mediaId={m.senderAvatarMediaId}
            size={GROUP_AVATAR_SIZE}
          />
        </View>
      ) : !out && groupAvatar === 'space' ? (
        <View style={styles.avatarColumn} />
      ) : null}
      <Pressable
        testID={`bubble-${m.id}`}
        role="article"
        accessibilityLabel={messageLabel(m, { group: groupAvatar !== undefined || showSender })}
        accessibilityActions={m.revoked ? undefined : BUBBLE_ACTIONS}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'longpress' && !m.revoked) onLongPress(m);
        }}
        onLongPress={m.revoked ? undefined : () => onLongPress(m)}
        {...(m.revoked ? {} : contextMenuProps(() => onLongPress(m)))}
        delayLongPress={LONG_PRESS_MS}
        style={[
          styles.bubble,
          out ? styles.bubbleOut : styles.bubbleIn,
          bare && styles.bare,
          m.revoked && styles.dimmed,
        ]}
      >
        {showSender && !out && m.senderName ? (
          <Text numberOfLines={1} style={styles.senderLine}>
            <Text style={[styles.bold, { color: senderColor(m.senderJid) }]}>{m.senderName}</Text>
            {m.senderPhone ? (
              <Text style={[styles.small, styles.grey]}>{` ${phoneText(m.senderPhone)}`}</Text>
            ) : null}
          </Text>
        ) : null}
        {m.quotedMessageId !== null ? (
          <View style={[styles.quote, out ? styles.quoteOut : styles.quoteIn]}>
            <Text numberOfLines={2} style={[styles.small, { color: out ? ON_BLUE_SOFT : C.ink2 }]}>
              {quoted ? messageSummary(quoted) : '引用的消息'}
            </Text>
          </View>
        ) : null}
        <Body {...props} />
        <View style={styles.meta}>
          <Text style={[styles.metaText, { color: out && !bare ? ON_BLUE_SOFT : C.ink3 }]}>
            {`${out && m.fromPhone ? 'WhatsApp 发出 · ' : ''}${timeOfDay(m.timestamp)}`}
          </Text>
          {out ? <Ticks message={m} /> : null}
        </View>
      </Pressable>
    </View>
  );
}

/** Redrawn only when one of its inputs changes identity, so one updated message redraws one bubble. */
export const Bubble = memo(BubbleView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 3 },
  rowIn: { justifyContent: 'flex-start' },
  rowOut: { justifyContent: 'flex-end' },
  avatarColumn: { width: GROUP_AVATAR_SIZE, marginRight: 6 },
  bubble: { maxWidth: '82%', paddingHorizontal: 11, paddingTop: 7, paddingBottom: 5 },
  bubbleIn: {
    backgroundColor: C.panel,
    borderRadius: R.lg,
    borderTopLeftRadius: 4,
  },
  bubbleOut: {
    backgroundColor: C.blue,
    borderRadius: R.lg,
    borderTopRightRadius: 4,
  },
  bare: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  dimmed: { opacity: 0.7 },
  senderLine: { marginBottom: 2, fontSize: 13 },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: C.gold,
    borderRadius: 6,
    padding: 6,
    marginBottom: 5,
  },
  quoteIn: { backgroundColor: C.bg },
  quoteOut: { backgroundColor: 'rgba(255,255,255,0.14)' },
  main: { fontSize: 16, lineHeight: 22, color: C.ink },
  mainOut: { fontSize: 16, lineHeight: 22, color: WHITE },
  strong: { fontSize: 15, lineHeight: 21, color: C.ink, fontWeight: '600' },
  small: { fontSize: 12, lineHeight: 17 },
  grey: { color: C.ink3 },
  bold: { fontWeight: 'bold' },
  corrected: { color: C.ok, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: C.line, marginVertical: 5 },
  stateLine: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 4 },
  original: { fontSize: 13, lineHeight: 18, color: ON_BLUE_SOFT, marginTop: 4 },
  revoked: { fontStyle: 'italic', fontSize: 14, color: C.ink3 },
  revokedOut: { color: ON_BLUE_SOFT },
  unsupported: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 10,
  },
  unsupportedTexts: { flexShrink: 1 },
  unsupportedTitle: { fontSize: 14, fontWeight: '600' },
  mention: { fontWeight: 'bold' },
  mentionSelf: { color: '#92400E', backgroundColor: C.goldSoft },
  mentionOut: { color: WHITE, textDecorationLine: 'underline' },
  mentionOther: { color: C.blue },
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 3,
    marginTop: 3,
  },
  metaText: { fontSize: 12 },
  tick: { marginLeft: 1 },
});
