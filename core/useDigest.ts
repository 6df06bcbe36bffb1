/*
 * Holds the digest of one target, number and day in state and patches it as answers arrive. A
 * change of any of the three gives load a new identity, which runs the effect: the held digest and
 * its marks are emptied, then loaded afresh. Summaries and ticked to-dos are written into the held
 * digest one by one, and a finished batch loads it again. Two counters kept in refs decide whether
 * an answer that comes late may still touch the state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Digest, DigestItem, Todo } from '@/contract/glossary';
import type { Id } from '@/contract/primitives';

import { errorText } from './api';
import {
  itemsToSummarize,
  loadDigest,
  needsReplyItems,
  runInOrder,
  setTodoDone,
  summarizeItem,
  withSummary,
  withTodo,
} from './digest';
import { dayKey } from './display';
import { contactSupport } from './hosting';
import { useSession } from './session';
import { useStore } from './store';
import { isFeatureLocked, SUMMARY_SUPPORT_PURPOSE, useSummaryRight } from './summaryRight';

// The daily digest screen's server work: the digest of the selected number and day, the
// summaries it asks for one by one or in batches, and the to-dos it ticks. The screen draws
// what the hook holds and calls its operations.

const addAll = (set: ReadonlySet<Id>, ids: readonly Id[]) => new Set([...set, ...ids]);
/**
 * The held set is copied, not changed in place: React skips a redraw when a state setter gets the
 * same object back.
 */
const without = (set: ReadonlySet<Id>, id: Id) => {
  const next = new Set(set);
  next.delete(id);
  return next;
};
const withoutKeys = (map: ReadonlyMap<Id, string>, ids: readonly Id[]) => {
  const next = new Map(map);
  for (const id of ids) next.delete(id);
  return next;
};

export function useDigest() {
  const target = useSession((s) => s.target);
  const numberId = useStore((s) => s.numberId);

  // Worked out at each render, while day keeps its first value until setDay is called, so the two
  // can part when the screen stays open past midnight.
  const today = dayKey(Date.now());
  const [day, setDay] = useState(today);
  const [digest, setDigest] = useState<Digest | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [inProgress, setInProgress] = useState<ReadonlySet<Id>>(() => new Set());
  const [failures, setFailures] = useState<ReadonlyMap<Id, string>>(() => new Map());
  // a plan without summaries is told so once, and offers no summary that cannot be made
  const [summaryRight, lackSummaries] = useSummaryRight(target, numberId !== null);
  // raised by every load: an answer of an older load is not applied
  const loadGeneration = useRef(0);
  // raised when the subject (the number, the day or the session) changes: answers of the
  // batches and to-do changes of an earlier subject are not applied
  const subject = useRef(0);

  const load = useCallback(async () => {
    if (!numberId) return;
    // Raised before the wait. If load 3 is still waiting when load 4 starts, the answer of 3 finds
    // 4 here and leaves the digest, the error and the loading flag to load 4.
    const generation = ++loadGeneration.current;
    setLoading(true);
    try {
      const loaded = await loadDigest(target, numberId, day);
      if (generation !== loadGeneration.current) return;
      setDigest(loaded);
      setError(null);
    } catch (failure) {
      if (generation === loadGeneration.current) setError(errorText(failure));
    } finally {
      if (generation === loadGeneration.current) setLoading(false);
    }
  }, [target, numberId, day]);

  useEffect(() => {
    subject.current += 1;
    setDigest(null);
    // Has to be emptied here: an earlier batch no longer takes its own marks away once the subject
    // has changed.
    setInProgress(new Set());
    setFailures(new Map());
    void load();
  }, [load]);

  const summarize = useCallback(
    (list: readonly DigestItem[], force: boolean) => {
      if (list.length === 0) return;
      const remembered = subject.current;
      const current = () => remembered === subject.current;
      const ids = list.map((i) => i.conversationId);
      // The whole list is marked before the first request, and each id is freed when its own
      // request ends. Old failure texts of these items go too, so a retry starts without them.
      setInProgress((held) => addAll(held, ids));
      setFailures((held) => withoutKeys(held, ids));
      void runInOrder(list, async (item) => {
        const id = item.conversationId;
        try {
          const summary = await summarizeItem(target, id, day, force);
          // Patches the digest held when the answer arrives, which may be newer than the one the
          // batch started from; null stays null.
          if (current()) setDigest((shown) => (shown ? withSummary(shown, id, summary) : shown));
        } catch (failure) {
          if (!current()) return;
          if (isFeatureLocked(failure)) lackSummaries();
          else setFailures((held) => new Map(held).set(id, errorText(failure)));
        } finally {
          if (current()) setInProgress((held) => without(held, id));
        }
      }).then(() => {
        if (current()) void load();
      });
    },
    [target, day, load, lackSummaries],
  );

  const toggleTodo = useCallback(
    (todo: Todo, done: boolean) => {
      const remembered = subject.current;
      setTodoDone(target, todo, done).then(
        (changed) => {
          if (remembered === subject.current) {
            setDigest((shown) => (shown ? withTodo(shown, changed) : shown));
          }
        },
        (failure: unknown) => {
          if (remembered === subject.current) setError(errorText(failure));
        },
      );
    },
    [target],
  );

  const contactAboutSummaries = useCallback(
    () => void contactSupport(target, SUMMARY_SUPPORT_PURPOSE),
    [target],
  );

  // Without the memo, a missing digest would give a new empty array at each render and the lists
  // derived from it would be worked out again.
  const items = useMemo(() => digest?.items ?? [], [digest]);
  const waiting = useMemo(() => needsReplyItems(items), [items]);
  const openTodos = useMemo(() => digest?.openTodos ?? [], [digest]);
  const toSummarize = useMemo(
    () => itemsToSummarize(items, inProgress, failures),
    [items, inProgress, failures],
  );

  return {
    numberId,
    today,
    day,
    setDay,
    digest,
    loading,
    error,
    inProgress,
    failures,
    locked: summaryRight === 'lacking',
    items,
    waiting,
    openTodos,
    openNotDone: openTodos.filter((t) => !t.done).length,
    toSummarize,
    summarized: items.filter((i) => i.summary !== null).length,
    load,
    summarize,
    toggleTodo,
    contactAboutSummaries,
  };
}
