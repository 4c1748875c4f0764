import { ArrowUp } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActivityRecord } from '../domain/activity_record';
import { ActivityItemTile } from './activity_item_tile';
import { nextFollowLatest } from './follow_latest';
import { NoContent } from './no_content';
import { animateScrollToTop } from './scroll_to_top';

const followScrollMs = 300;
const backToLatestScrollMs = 220;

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

  const newestFirst = [...records].reverse();
  return (
    <div className="logs-content">
      <div className="logs-content__list" ref={listRef} onScroll={onScroll}>
        <ol className="logs-content__entries" aria-label="日志">
          {newestFirst.map((record, index) => (
            <ActivityItemTile key={record.id} record={record} showDivider={index < count - 1} />
          ))}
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
