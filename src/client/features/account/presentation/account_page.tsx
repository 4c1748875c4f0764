/*
 * Renders a scrollable page that reloads two data sources in sequence, started either by a button
 * or by a drag from the top. A drag records its start height in a ref, each move turns the
 * distance into state that shifts the content, and the end of the gesture decides whether to
 * reload. Both triggers meet in one function, whose busy flag swaps the button for a progress
 * indicator.
 */
import { RefreshCw } from 'lucide-react';
import { type PointerEvent, useRef, useState } from 'react';
import { useNotifier } from '../../../core/registry/react';
import { accountNotifierProvider } from '../application/account_notifier';
import { trustedDeviceNotifierProvider } from '../application/trusted_device_notifier';
import { AccountInfoCard } from './account_info_card';
import { SmallProgress } from './small_progress';
import { TrustedDevicesCard } from './trusted_devices_card';
import { useMounted } from './use_mounted';
import './account_page.css';

/** How far the list must be pulled down, in pixels, to refresh. */
const PULL_THRESHOLD = 64;

/** The account tab: profile card and trusted devices; pulling down (or the refresh button) reloads both. */
export function AccountPage() {
  const account = useNotifier(accountNotifierProvider);
  const devices = useNotifier(trustedDeviceNotifierProvider);
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  // Height at which the current drag began; null means no drag is running, which makes moves and
  // repeated end events harmless.
  const pullStart = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement>(null);

  const refresh = async () => {
    // A pull can still be made while a reload runs, although the button is gone by then; it ends
    // here.
    if (refreshing) return;
    setRefreshing(true);
    try {
      // One after the other: the profile first, then the devices.
      await account.getMyProfile();
      await devices.refreshDevices();
    } finally {
      // Also runs when a reload throws, so the button comes back; the mounted check skips the
      // state update once the page has gone.
      if (mounted.current) setRefreshing(false);
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A drag counts as a pull when the list is at its top; otherwise it is ordinary scrolling.
    if ((scroller.current?.scrollTop ?? 0) > 0 || event.button !== 0) return;
    if ((event.target as HTMLElement).closest('button, input, a') !== null) return;
    pullStart.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (pullStart.current === null) return;
    // Limits the distance to 0 through 96 pixels. A drag from 100 to 180 gives 80, drawn as a 40
    // pixel shift, and passes the threshold of 64.
    setPull(Math.max(0, Math.min(event.clientY - pullStart.current, PULL_THRESHOLD * 1.5)));
  };
  const endPull = () => {
    if (pullStart.current === null) return;
    pullStart.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled >= PULL_THRESHOLD) void refresh();
  };

  return (
    <div
      ref={scroller}
      className="account-page"
      data-testid="account-page"
      aria-busy={refreshing}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPull}
      onPointerCancel={endPull}
      onPointerLeave={endPull}
    >
      <div
        className="account-page__content"
        style={pull > 0 ? { transform: `translateY(${pull / 2}px)` } : undefined}
      >
        <div className="account-page__toolbar">
          {refreshing ? (
            <SmallProgress label="正在刷新" size={20} />
          ) : (
            <button
              type="button"
              className="account-page__refresh"
              aria-label="刷新"
              title="刷新"
              onClick={() => void refresh()}
            >
              <RefreshCw size={18} aria-hidden />
            </button>
          )}
        </div>
        <AccountInfoCard />
        <div className="account-page__gap" />
        <TrustedDevicesCard />
      </div>
    </div>
  );
}
