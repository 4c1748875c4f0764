import { ArrowUp } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ActivityRecord } from '../domain/activity_record';
import { ActivityItemTile } from './activity_item_tile';
import { nextFollowLatest } from './follow_latest';
import { NoContent } from './no_content';
import { animateScrollToTop } from './scroll_to_top';
import { useVirtualRows } from './use_virtual_rows';

const followScrollMs = 300;
const backToLatestScrollMs = 220;
/** Off-screen content kept built on either side of the view. */
const lookAheadPx = 500;
/** A one-line entry; rows are measured once built. */
const estimatedRowHeight = 67;

export interface LogsContentProps {
  /** Oldest first, as the activity log publishes it. */
  readonly records: readonly ActivityRecord[];
}

/**
 * The log newest first. While the user stays near the top the newest entry is kept in view; once they
 * scroll away, "回到最新" takes them back.
 */
export function LogsContent({ records }: LogsContentProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const entriesRef = useRef<HTMLOListElement>(null);
  const [followLatest, setFollowLatest] = useState(true);
  const following = useRef(followLatest);
  following.current = followLatest;
  // Scroll events caused by our own animation are not the user leaving the top.
  const autoScrolls = useRef(0);

  const scrollToTop = useCallback(async (durationMs: number) => {
    const list = listRef.current;
    if (list === null) return;
    autoScrolls.current++;
    try {
      await animateScrollToTop(list, durationMs);
    } finally {
      autoScrolls.current--;
    }
  }, []);

  const count = records.length;
  const newestFirst = useMemo(() => [...records].reverse(), [records]);
  const keys = useMemo(() => newestFirst.map((record) => record.id), [newestFirst]);
  const rows = useVirtualRows({
    scrollRef: listRef,
    rowsRef: entriesRef,
    keys,
    estimatedHeight: estimatedRowHeight,
    lookAhead: lookAheadPx,
  });
  useEffect(() => {
    if (!followLatest || count === 0) return;
    const frame = requestAnimationFrame(() => {
      if (following.current) void scrollToTop(followScrollMs);
    });
    return () => cancelAnimationFrame(frame);
  }, [count, followLatest, scrollToTop]);

  if (count === 0) {
    return (
      <div className="logs-content logs-content--empty">
        <NoContent />
      </div>
    );
  }

  const onScroll = () => {
    const list = listRef.current;
    if (list === null) return;
    const next = nextFollowLatest(following.current, list.scrollTop, autoScrolls.current === 0);
    if (next !== following.current) setFollowLatest(next);
  };

  // Only the rows in view and the look-ahead are built; padding stands in for the rest, so the list scrolls
  // and anchors like the whole one.
  const built: ReactNode[] = [];
  for (let index = rows.start; index < rows.end; index++) {
    const record = newestFirst[index];
    if (record === undefined) continue;
    built.push(
      <ActivityItemTile
        key={record.id}
        record={record}
        showDivider={index < count - 1}
        position={index + 1}
        count={count}
      />,
    );
  }
  return (
    <div className="logs-content">
      <div className="logs-content__list" ref={listRef} onScroll={onScroll}>
        <ol
          className="logs-content__entries"
          aria-label="日志"
          ref={entriesRef}
          style={{ paddingTop: rows.before, paddingBottom: rows.after }}
        >
          {built}
        </ol>
      </div>
      {followLatest ? null : (
        <button
          type="button"
          className="logs-content__back-to-latest"
          onClick={() => {
            setFollowLatest(true);
            void scrollToTop(backToLatestScrollMs);
          }}
        >
          <ArrowUp size={16} aria-hidden="true" />
          回到最新
        </button>
      )}
    </div>
  );
}
