import { type PointerEvent, type RefObject, useCallback, useRef, useState } from 'react';
import { AppLogger } from '../../../core/logging/app_logger';

const logger = AppLogger.forName('PullToRefresh');

/** How far (after damping) the list must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;

export interface PullToRefresh {
  /** Current pull distance, for the indicator. */
  readonly pull: number;
  readonly refreshing: boolean;
  readonly handlers: {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
    onPointerUp(event: PointerEvent<HTMLElement>): void;
    onPointerCancel(): void;
    onClickCapture(event: { preventDefault(): void; stopPropagation(): void }): void;
  };
}

/**
 * Pulling the scrolled-to-top list down and letting go runs `refresh`; the indicator stays until it
 * finishes. A pull that went far enough is not also a tap on the card it started on.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  refresh: () => Promise<void>,
): PullToRefresh {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<{ y: number; pointerId: number } | null>(null);
  const pulled = useRef(0);
  const swallowClick = useRef(false);

  const reset = useCallback(() => {
    start.current = null;
    pulled.current = 0;
    setPull(0);
  }, []);

  const run = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } catch (error) {
      logger.error('Refresh failed', error);
    } finally {
      setRefreshing(false);
    }
  }, [refresh]);

  return {
    pull,
    refreshing,
    handlers: {
      onPointerDown(event) {
        if (refreshing || event.button !== 0) return;
        if ((scroller.current?.scrollTop ?? 0) > 0) return;
        start.current = { y: event.clientY, pointerId: event.pointerId };
        swallowClick.current = false;
      },
      onPointerMove(event) {
        const origin = start.current;
        if (origin === null || origin.pointerId !== event.pointerId) return;
        const distance = Math.min(MAX_PULL, Math.max(0, (event.clientY - origin.y) * DAMPING));
        pulled.current = distance;
        setPull(distance);
      },
      onPointerUp(event) {
        const origin = start.current;
        if (origin === null || origin.pointerId !== event.pointerId) return;
        const far = pulled.current >= PULL_THRESHOLD;
        reset();
        if (!far) return;
        swallowClick.current = true;
        void run();
      },
      onPointerCancel: reset,
      onClickCapture(event) {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    },
  };
}
