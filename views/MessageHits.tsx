import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { Message, MessageSearchHit, MessageSearchPage } from '@/contract/messages';
import type { Id } from '@/contract/primitives';
import { withMentionNames } from '@/contract/text';
import { call, errorText, type ApiTarget } from '@/core/api';
import { listTime } from '@/core/display';
import { C } from '@/core/theme';

import { Avatar } from './Avatar';

// The "聊天记录" section below the filtered home list: the selected number's messages that
// contain the search text, searched on the server, 30 per page.

export const SEARCH_WAIT_MS = 350;
export const SEARCH_PAGE_SIZE = 30;

/** One page of hits for a trimmed query; no cursor asks for the first page. */
export type SearchPage = (
  target: ApiTarget,
  numberId: Id,
  q: string,
  cursor: string | null,
) => Promise<MessageSearchPage>;

export const searchPage: SearchPage = (target, numberId, q, cursor) =>
  call(target, 'searchMessages', {
    params: { numberId },
    query: cursor ? { q, limit: SEARCH_PAGE_SIZE, cursor } : { q, limit: SEARCH_PAGE_SIZE },
  });

export type Piece = Readonly<{ text: string; hit: boolean }>;

/** Splits a text into plain pieces and the (non-overlapping) occurrences of the query. */
export function highlightPieces(text: string, query: string): readonly Piece[] {
  const haystack = text.toLowerCase();
  const needle = query.toLowerCase();
  if (needle === '') return [{ text, hit: false }];
  const pieces: Piece[] = [];
  let from = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false });
    pieces.push({ text: text.slice(at, at + needle.length), hit: true });
    from = at + needle.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false });
  return pieces;
}

/** The text with each occurrence of the query in bold accent blue. */
export function Highlight(props: {
  text: string;
  query: string;
  style?: TextStyle;
  numberOfLines?: number;
  prefix?: string;
}) {
  return (
    <Text style={props.style} numberOfLines={props.numberOfLines}>
      {props.prefix ?? ''}
      {highlightPieces(props.text, props.query).map((piece, i) =>
        piece.hit ? (
          <Text key={i} style={styles.mark}>
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}

/** The lines a hit shows: the Chinese text (or the original) and the differing original. */
export function hitTexts(m: Message): { main: string; second: string | null } {
  const raw = m.text !== null ? m.text : (m.transcript?.text ?? null);
  const source = withMentionNames(raw, m.mentions) ?? null;
  const zhRaw = m.direction === 'in' ? (m.translation?.text ?? null) : m.zhText;
  const zh = withMentionNames(zhRaw, m.mentions) ?? null;
  const main = zh !== null ? zh : (source ?? '');
  const second = zh && source && zh.trim() !== source.trim() ? source : null;
  return { main, second };
}

/** Opens a hit's chat; `at` is the message the chat opens at. */
export type OpenHit = (conversationId: Id, at?: Pick<Message, 'id' | 'timestamp'>) => void;

export const Hit = memo(function Hit(props: {
  hit: MessageSearchHit;
  query: string;
  onOpen: OpenHit;
}) {
  const { message: m, conversation: c } = props.hit;
  const { main, second } = hitTexts(m);
  const sender = m.direction === 'in' && c.isGroup && m.senderName ? m.senderName : null;
  return (
    <Pressable
      testID={`message-hit-${m.id}`}
      accessibilityRole="button"
      onPress={() => props.onOpen(c.id, { id: m.id, timestamp: m.timestamp })}
      style={({ pressed }) => [styles.hit, pressed && styles.pressed]}
    >
      <Avatar title={c.title} mediaId={c.avatarMediaId} isGroup={c.isGroup} size={40} />
      <View style={styles.body}>
        <View style={styles.head}>
          <Text numberOfLines={1} style={styles.title}>
            {c.title}
            {sender ? <Text style={styles.sender}>{' · ' + sender}</Text> : null}
          </Text>
          <Text style={styles.time}>{listTime(m.timestamp)}</Text>
        </View>
        <Highlight
          text={main}
          query={props.query}
          prefix={m.direction === 'out' ? '我：' : undefined}
          numberOfLines={2}
          style={styles.main}
        />
        {second !== null ? (
          <Highlight text={second} query={props.query} numberOfLines={1} style={styles.second} />
        ) : null}
      </View>
      <Ionicons name="chevron-forward" size={16} color={C.ink3} />
    </Pressable>
  );
});

type SearchState = Readonly<{
  hits: readonly MessageSearchHit[];
  cursor: string | null;
  loading: boolean;
  error: string | null;
}>;

const IDLE: SearchState = Object.freeze({ hits: [], cursor: null, loading: false, error: null });
const WAITING: SearchState = Object.freeze({ ...IDLE, loading: true });

/** A search that can run waits (loading) for its first page; one that cannot shows nothing. */
function startState(numberId: Id | null, query: string): SearchState {
  return query === '' || numberId === null ? IDLE : WAITING;
}

export function MessageHits(props: {
  target: ApiTarget;
  numberId: Id | null;
  /** the search text as typed */
  q: string;
  onOpen: OpenHit;
  search?: SearchPage;
}) {
  const { target, numberId, onOpen, search = searchPage } = props;
  const query = props.q.trim();
  const [state, setState] = useState<SearchState>(() => startState(numberId, query));
  // A new search starts from an empty list at once, in the same render as its inputs.
  const [inputs, setInputs] = useState({ target, numberId, query });
  if (inputs.target !== target || inputs.numberId !== numberId || inputs.query !== query) {
    setInputs({ target, numberId, query });
    setState(startState(numberId, query));
  }
  // Every new search (and leaving) moves the generation on; answers of older ones are dropped.
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    if (query === '' || numberId === null) return;
    const timer = setTimeout(() => {
      search(target, numberId, query, null).then(
        (page) => {
          if (generation.current !== mine) return;
          setState({ hits: page.items, cursor: page.nextCursor, loading: false, error: null });
        },
        (error: unknown) => {
          if (generation.current !== mine) return;
          setState({ ...IDLE, error: errorText(error) });
        },
      );
    }, SEARCH_WAIT_MS);
    return () => {
      clearTimeout(timer);
      generation.current += 1;
    };
  }, [target, numberId, query, search]);

  const more = useCallback(() => {
    if (state.cursor === null || numberId === null || state.loading) return;
    const mine = generation.current;
    setState((s) => ({ ...s, loading: true }));
    search(target, numberId, query, state.cursor).then(
      (page) => {
        if (generation.current !== mine) return;
        setState((s) => ({
          ...s,
          hits: [...s.hits, ...page.items],
          cursor: page.nextCursor,
          loading: false,
        }));
      },
      (error: unknown) => {
        if (generation.current !== mine) return;
        setState((s) => ({ ...s, loading: false, error: errorText(error) }));
      },
    );
  }, [state.cursor, state.loading, numberId, search, target, query]);

  if (query === '') return null;

  let tail;
  if (state.loading) {
    tail = <ActivityIndicator testID="message-hits-loading" style={styles.tail} color={C.blue} />;
  } else if (state.error !== null) {
    tail = <Text style={[styles.tail, styles.error]}>{state.error}</Text>;
  } else if (state.hits.length > 0 && state.cursor !== null) {
    tail = (
      <Pressable accessibilityRole="link" onPress={more} style={styles.tail}>
        <Text style={styles.link}>查看更多</Text>
      </Pressable>
    );
  } else if (state.hits.length === 0) {
    tail = <Text style={[styles.tail, styles.empty]}>{'没有包含「' + query + '」的消息'}</Text>;
  } else {
    tail = null;
  }

  return (
    <View testID="message-hits" style={styles.section}>
      <Text style={styles.heading}>聊天记录</Text>
      {state.hits.map((hit) => (
        <Hit key={hit.message.id} hit={hit} query={query} onOpen={onOpen} />
      ))}
      {tail}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingBottom: 24 },
  heading: {
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
    fontSize: 13,
    fontWeight: '600',
    color: C.ink3,
  },
  hit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: C.panel,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  pressed: { backgroundColor: C.bg },
  body: { flex: 1, gap: 3 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: C.ink },
  sender: { fontWeight: '400', color: C.ink3 },
  time: { fontSize: 12, color: C.ink3 },
  main: { fontSize: 14, lineHeight: 20, color: C.ink },
  second: { fontSize: 12, color: C.ink3 },
  mark: { fontWeight: '700', color: C.blue },
  tail: { paddingVertical: 14, alignItems: 'center', textAlign: 'center' },
  error: { color: C.bad, fontSize: 13 },
  link: { color: C.blue, fontSize: 14, fontWeight: '600' },
  empty: { color: C.ink3, fontSize: 13 },
});
