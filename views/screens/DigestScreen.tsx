import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, useRouter } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ConversationSummary, DigestItem, Todo, TodoOwner } from '@/contract/glossary';
import type { Id } from '@/contract/primitives';
import { monthDay } from '@/core/digest';
import { digestDayLabel, shiftDay, timeOfDay } from '@/core/display';
import { C, R } from '@/core/theme';
import { useDigest } from '@/core/useDigest';
import { Banner, type IconName } from '@/views/Banner';
import { SummariesLocked } from '@/views/digest/SummariesLocked';

// The daily digest of the selected number: the day's conversations, those waiting for a
// reply, the open to-dos and a summary per conversation, made only when the user asks.

export const OWNER_LABELS: Readonly<Record<TodoOwner, string>> = {
  me: '我方',
  them: '对方',
  unknown: '待定',
};

export const NOT_SUMMARIZED_TEXT = '还没总结。点「生成总结」才会调用 AI（会消耗额度）。';
export const EMPTY_DAY_TEXT =
  '有客户发消息的日子，这里会列出每个会话，点「生成总结」整理要点和待办';

const FOOTER_SPACE = 96;

/** A tile with a large number, an optional total and a label. */
export function Stat(props: { num: number; total?: number; label: string; gold?: boolean }) {
  return (
    <View
      accessible
      accessibilityLabel={`${props.label}：${props.num}${props.total !== undefined ? `/${props.total}` : ''}`}
      style={[styles.stat, props.gold ? styles.statGold : null]}
    >
      <Text style={[styles.statNum, props.gold ? styles.warnText : null]}>
        {props.num}
        {props.total !== undefined ? <Text style={styles.statTotal}>/{props.total}</Text> : null}
      </Text>
      <Text style={styles.statLabel}>{props.label}</Text>
    </View>
  );
}

/** A card with a blue icon, a title and a count, followed by its content. */
export function Section(props: {
  icon: IconName;
  title: string;
  count: number;
  children?: ReactNode;
}) {
  return (
    <View style={styles.section} accessibilityLabel={props.title}>
      <View style={styles.sectionHead}>
        <Ionicons name={props.icon} size={18} color={C.blue} />
        <Text accessibilityRole="header" style={styles.sectionTitle}>
          {props.title}
        </Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{props.count}</Text>
        </View>
      </View>
      {props.children}
    </View>
  );
}

/** A pill-shaped button with an icon: blue, or warning colours on soft gold. */
export function Chip(props: {
  icon: IconName;
  label: string;
  gold?: boolean;
  onPress: () => void;
}) {
  const fg = props.gold ? C.warn : C.blue;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      hitSlop={6}
      style={[styles.chip, { backgroundColor: props.gold ? C.goldSoft : C.blueSoft }]}
    >
      <Ionicons name={props.icon} size={14} color={fg} />
      <Text style={[styles.chipText, { color: fg }]}>{props.label}</Text>
    </Pressable>
  );
}

/** A to-do with its checkbox, owner, due time and, in the open list, where it came from. */
export function TodoRow(props: {
  todo: Todo;
  onToggle: (todo: Todo, done: boolean) => void;
  onOpen?: (todo: Todo) => void;
  showSource?: boolean;
}) {
  const { todo, onToggle, onOpen } = props;
  const mine = todo.owner === 'me';
  return (
    <View style={styles.todo}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: todo.done }}
        aria-checked={todo.done}
        accessibilityLabel={todo.text}
        hitSlop={10}
        onPress={() => onToggle(todo, !todo.done)}
        style={[styles.box, todo.done ? styles.boxDone : null]}
      >
        {todo.done ? <Ionicons name="checkmark" size={14} color="#FFFFFF" /> : null}
      </Pressable>
      <View style={styles.todoBody}>
        <Text style={[styles.todoText, todo.done ? styles.todoTextDone : null]}>{todo.text}</Text>
        <View style={styles.todoMeta}>
          <Text style={[styles.owner, mine ? styles.ownerMine : null]}>
            {OWNER_LABELS[todo.owner]}
          </Text>
          {todo.due ? (
            <View style={styles.due}>
              <Ionicons name="time-outline" size={12} color={C.ink2} />
              <Text style={styles.metaText}>{todo.due}</Text>
            </View>
          ) : null}
          {props.showSource && onOpen ? (
            <Pressable accessibilityRole="link" hitSlop={6} onPress={() => onOpen(todo)}>
              <Text style={styles.link}>
                {todo.conversationTitle} · {monthDay(todo.day)}
              </Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** A summary: headline, key points, decisions and its to-dos. */
export function SummaryBody(props: {
  summary: ConversationSummary;
  onToggle: (todo: Todo, done: boolean) => void;
}) {
  const { summary } = props;
  return (
    <View style={styles.summary}>
      <Text style={styles.headline}>{summary.headline}</Text>
      {summary.keyPoints.map((p, i) => (
        <Text key={`p${i}`} style={styles.point}>
          {'• ' + p}
        </Text>
      ))}
      {summary.decisions.length > 0 ? (
        <>
          <Text style={styles.tag}>已定</Text>
          {summary.decisions.map((d, i) => (
            <Text key={`d${i}`} style={styles.point}>
              {'• ' + d}
            </Text>
          ))}
        </>
      ) : null}
      {summary.todos.length > 0 ? (
        <>
          <Text style={styles.tag}>待办</Text>
          {summary.todos.map((t) => (
            <TodoRow key={t.id} todo={t} onToggle={props.onToggle} />
          ))}
        </>
      ) : null}
    </View>
  );
}

export default function DigestScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const {
    numberId,
    today,
    day,
    setDay,
    digest,
    loading,
    error,
    inProgress,
    failures,
    locked,
    items,
    waiting,
    openTodos,
    openNotDone,
    toSummarize,
    summarized,
    load,
    summarize,
    toggleTodo,
    contactAboutSummaries,
  } = useDigest();

  const openChat = useCallback(
    (id: Id, draft?: string) =>
      router.push({ pathname: '/chat/[id]', params: draft ? { id, draft } : { id } }),
    [router],
  );
  const openTodoSource = useCallback((t: Todo) => openChat(t.conversationId), [openChat]);

  const label = digestDayLabel(day);
  const isToday = day === today;
  const canGoForward = day < today;

  let footerText = '都已是最新';
  if (inProgress.size > 0) footerText = `正在总结 ${inProgress.size} 个会话…`;
  else if (toSummarize.length > 0) footerText = `生成总结（${toSummarize.length} 个会话）`;

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: `${label}的总结` }} />
      <View style={styles.dayBar}>
        <Pressable
          testID="digest-previous-day"
          accessibilityRole="button"
          accessibilityLabel="前一天"
          hitSlop={10}
          onPress={() => setDay((d) => shiftDay(d, -1))}
          style={styles.dayButton}
        >
          <Ionicons name="chevron-back" size={22} color={C.blue} />
        </Pressable>
        <Text testID="digest-day" style={styles.dayLabel}>
          {label}
        </Text>
        <Pressable
          testID="digest-next-day"
          accessibilityRole="button"
          accessibilityLabel="后一天"
          accessibilityState={{ disabled: !canGoForward }}
          aria-disabled={!canGoForward}
          disabled={!canGoForward}
          hitSlop={10}
          onPress={() => setDay((d) => shiftDay(d, 1))}
          style={styles.dayButton}
        >
          <Ionicons name="chevron-forward" size={22} color={canGoForward ? C.blue : C.line} />
        </Pressable>
        <View style={styles.daySpacer} />
        {!isToday ? (
          <Pressable accessibilityRole="button" hitSlop={8} onPress={() => setDay(today)}>
            <Text style={styles.link}>回到今天</Text>
          </Pressable>
        ) : null}
      </View>

      {numberId ? (
        <ScrollView
          testID="digest-list"
          contentContainerStyle={[
            styles.content,
            items.length > 0 ? { paddingBottom: FOOTER_SPACE + insets.bottom } : null,
          ]}
          refreshControl={
            <RefreshControl refreshing={loading && digest !== null} onRefresh={() => void load()} />
          }
        >
          {error !== null ? (
            <Banner testID="digest-error" tone="bad" icon="alert-circle" text={error} />
          ) : null}

          {locked ? <SummariesLocked onContact={contactAboutSummaries} /> : null}

          {loading && digest === null ? (
            <ActivityIndicator
              testID="digest-loading"
              size="large"
              color={C.blue}
              style={styles.spinner}
            />
          ) : null}

          {digest !== null && items.length === 0 ? (
            <View style={styles.empty}>
              <Ionicons name="file-tray-outline" size={44} color={C.ink3} />
              <Text style={styles.emptyTitle}>{label}没有聊天消息</Text>
              <Text style={styles.emptyText}>{EMPTY_DAY_TEXT}</Text>
            </View>
          ) : null}

          {items.length > 0 ? (
            <>
              <View style={styles.stats}>
                <Stat num={items.length} label="有消息的会话" />
                <Stat num={waiting.length} label="待我回复" gold={waiting.length > 0} />
              </View>
              <View style={styles.stats}>
                <Stat num={openNotDone} label="没完成的待办" />
                <Stat num={summarized} total={items.length} label="已总结" />
              </View>
            </>
          ) : null}

          {waiting.length > 0 ? (
            <Section icon="arrow-undo-outline" title="待我回复" count={waiting.length}>
              {waiting.map((item) => (
                <ReplyRow
                  key={item.conversationId}
                  item={item}
                  inProgress={inProgress.has(item.conversationId)}
                  onOpen={openChat}
                />
              ))}
            </Section>
          ) : null}

          {openTodos.length > 0 ? (
            <Section icon="checkbox-outline" title="没完成的待办" count={openNotDone}>
              {openTodos.map((t) => (
                <TodoRow
                  key={t.id}
                  todo={t}
                  onToggle={toggleTodo}
                  onOpen={openTodoSource}
                  showSource
                />
              ))}
            </Section>
          ) : null}

          {items.length > 0 ? (
            <Section icon="chatbubbles-outline" title="各会话" count={items.length}>
              {items.map((item) => (
                <ItemCard
                  key={item.conversationId}
                  item={item}
                  inProgress={inProgress.has(item.conversationId)}
                  failure={failures.get(item.conversationId) ?? null}
                  onOpen={openChat}
                  onSummarize={summarize}
                  onToggle={toggleTodo}
                  locked={locked}
                />
              ))}
            </Section>
          ) : null}
        </ScrollView>
      ) : null}

      {numberId && items.length > 0 && !locked ? (
        <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
          <Pressable
            testID="digest-batch"
            accessibilityRole="button"
            accessibilityState={{ disabled: toSummarize.length === 0 }}
            aria-disabled={toSummarize.length === 0}
            disabled={toSummarize.length === 0}
            onPress={() => summarize(toSummarize, true)}
            style={[styles.batch, toSummarize.length === 0 ? styles.batchDim : null]}
          >
            {inProgress.size > 0 ? (
              <ActivityIndicator size="small" color="#FFFFFF" />
            ) : (
              <Ionicons name="sparkles" size={16} color="#FFFFFF" />
            )}
            <Text style={styles.batchText}>{footerText}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

function ReplyRow(props: {
  item: DigestItem;
  inProgress: boolean;
  onOpen: (id: Id, draft?: string) => void;
}) {
  const { item, onOpen } = props;
  const needsReply = item.summary?.needsReply ?? null;
  let reason = '最后一条是对方发的';
  if (needsReply?.reason) reason = needsReply.reason;
  else if (props.inProgress) reason = '正在总结…';
  const suggested = needsReply?.suggestedReply ?? null;
  return (
    <View style={styles.reply}>
      <Pressable accessibilityRole="link" onPress={() => onOpen(item.conversationId)}>
        <Text numberOfLines={1} style={styles.replyTitle}>
          {item.title}
          <Text style={styles.muted}>{' · 最后一条 ' + timeOfDay(item.lastMessageAt)}</Text>
        </Text>
      </Pressable>
      <Text style={styles.reason}>{reason}</Text>
      {suggested ? (
        <View style={styles.suggestion}>
          <View style={styles.suggestionHead}>
            <Ionicons name="sparkles" size={13} color={C.blue} />
            <Text style={styles.suggestionLabel}> 建议回复</Text>
          </View>
          <Text style={styles.suggestionText}>{suggested}</Text>
          <Pressable
            accessibilityRole="link"
            hitSlop={6}
            onPress={() => onOpen(item.conversationId, suggested)}
          >
            <Text style={styles.link}>用这句回复 ›</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

function ItemCard(props: {
  item: DigestItem;
  inProgress: boolean;
  failure: string | null;
  onOpen: (id: Id) => void;
  onSummarize: (list: readonly DigestItem[], force: boolean) => void;
  onToggle: (todo: Todo, done: boolean) => void;
  /** the plan makes no summaries: none is offered */
  locked: boolean;
}) {
  const { item, inProgress, failure, onSummarize, locked } = props;
  let action: ReactNode = null;
  if (locked) {
    // a summary made before the plan changed still shows below
  } else if (inProgress) {
    action = (
      <View style={styles.working}>
        <ActivityIndicator size="small" color={C.blue} />
        <Text style={styles.workingText}>正在总结…</Text>
      </View>
    );
  } else if (item.stale) {
    action = (
      <Chip
        icon="refresh-outline"
        label="有新消息 · 刷新"
        gold
        onPress={() => onSummarize([item], true)}
      />
    );
  } else if (item.summary) {
    action = (
      <Pressable accessibilityRole="button" hitSlop={8} onPress={() => onSummarize([item], true)}>
        <Text style={styles.link}>重新总结</Text>
      </Pressable>
    );
  } else {
    action = <Chip icon="sparkles" label="生成总结" onPress={() => onSummarize([item], false)} />;
  }
  return (
    <View testID={`digest-item-${item.conversationId}`} style={styles.card}>
      <View style={styles.cardHead}>
        <Pressable
          accessibilityRole="link"
          style={styles.cardTitleBox}
          onPress={() => props.onOpen(item.conversationId)}
        >
          <Text numberOfLines={1} style={styles.cardTitle}>
            {item.title}
          </Text>
          <Text style={styles.muted}>
            {(item.isGroup ? '群聊 · ' : '') + item.messageCount + ' 条消息'}
          </Text>
        </Pressable>
        {action}
      </View>
      {failure !== null ? (
        <Pressable accessibilityRole="button" onPress={() => onSummarize([item], false)}>
          <Text style={styles.failure}>{failure + ' · 点此重试'}</Text>
        </Pressable>
      ) : null}
      {!item.summary && !inProgress && failure === null && !locked ? (
        <Text style={styles.hint}>{NOT_SUMMARIZED_TEXT}</Text>
      ) : null}
      {item.summary ? <SummaryBody summary={item.summary} onToggle={props.onToggle} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  dayBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: C.panel,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  dayButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dayLabel: { fontSize: 16, fontWeight: '600', color: C.ink },
  daySpacer: { flex: 1 },
  content: { padding: 12, gap: 12 },
  spinner: { marginTop: 48 },
  empty: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 32, gap: 8 },
  emptyTitle: { fontSize: 17, fontWeight: '600', color: C.ink },
  emptyText: { fontSize: 14, lineHeight: 20, color: C.ink2, textAlign: 'center' },
  stats: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1, backgroundColor: C.panel, borderRadius: R.md, padding: 14, gap: 4 },
  statGold: { backgroundColor: C.goldSoft },
  statNum: {
    fontSize: 28,
    fontWeight: '700',
    color: C.ink,
    fontVariant: ['tabular-nums'],
  },
  statTotal: { fontSize: 16, fontWeight: '500', color: C.ink3 },
  statLabel: { fontSize: 13, color: C.ink2 },
  warnText: { color: C.warn },
  section: { backgroundColor: C.panel, borderRadius: R.md, padding: 14, gap: 10 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: C.ink },
  pill: {
    minWidth: 24,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: R.pill,
    backgroundColor: C.blueSoft,
    alignItems: 'center',
  },
  pillText: { fontSize: 12, fontWeight: '600', color: C.blue },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: R.pill,
  },
  chipText: { fontSize: 13, fontWeight: '600' },
  todo: { flexDirection: 'row', gap: 10, alignItems: 'flex-start', paddingVertical: 4 },
  box: {
    width: 20,
    height: 20,
    marginTop: 1,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: C.ink3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxDone: { backgroundColor: C.ok, borderColor: C.ok },
  todoBody: { flex: 1, gap: 4 },
  todoText: { fontSize: 15, lineHeight: 21, color: C.ink },
  todoTextDone: { color: C.ink3, textDecorationLine: 'line-through' },
  todoMeta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  owner: { fontSize: 12, color: C.ink2 },
  ownerMine: {
    color: C.warn,
    backgroundColor: C.goldSoft,
    paddingHorizontal: 6,
    borderRadius: R.sm,
    overflow: 'hidden',
  },
  due: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  metaText: { fontSize: 12, color: C.ink2 },
  link: { fontSize: 14, color: C.blue, fontWeight: '500' },
  summary: { gap: 4, paddingTop: 4 },
  headline: { fontSize: 15, fontWeight: '600', lineHeight: 21, color: C.ink },
  point: { fontSize: 14, lineHeight: 20, color: C.ink2 },
  tag: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 6,
    borderRadius: R.sm,
    overflow: 'hidden',
    fontSize: 12,
    fontWeight: '600',
    color: C.blue,
    backgroundColor: C.blueSoft,
  },
  reply: {
    gap: 4,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  replyTitle: { fontSize: 15, fontWeight: '600', color: C.ink },
  muted: { fontSize: 13, fontWeight: '400', color: C.ink2 },
  reason: { fontSize: 14, lineHeight: 20, color: C.ink2 },
  suggestion: { backgroundColor: C.blueSoft, borderRadius: R.sm, padding: 10, gap: 4 },
  suggestionHead: { flexDirection: 'row', alignItems: 'center' },
  suggestionLabel: { fontSize: 12, fontWeight: '600', color: C.blue },
  suggestionText: { fontSize: 15, lineHeight: 21, color: C.ink },
  card: {
    gap: 6,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitleBox: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 15, fontWeight: '600', color: C.ink },
  working: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  workingText: { fontSize: 13, color: C.blue },
  failure: { fontSize: 14, color: C.bad },
  hint: { fontSize: 13, lineHeight: 19, color: C.ink2 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: C.panel,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  batch: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderRadius: R.md,
    backgroundColor: C.blue,
  },
  batchDim: { opacity: 0.45 },
  batchText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
});
