/*
 * Tests the connect button, the status card and the statistics polling together through the
 * control panel. The fixture's fake tunnel accepts state changes and counts requests, while its
 * statistics source lets a test emit samples by hand. Tests of the polling interval use fake
 * timers, installed before the panel mounts so that its timer is the fake one. Each mounted screen
 * is remembered for cleanup, and real timers are restored afterwards.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VpnState } from '../../../../wire/vpn/vpn_state';
import { VpnStats } from '../../../../wire/vpn/vpn_stats';
import { accessEndpointsNotifierProvider } from '../application/access_endpoints_notifier';
import { AccessEndpoints } from '../domain/access_endpoints';
import { ControlPanel } from './control_panel';
import { endpoint, renderScreen, type Screen } from './testing/screen_fixture';

/**
 * Selects the second endpoint, so a tap that merely took the first of the list would fail the
 * tests.
 */
const withSelection = new AccessEndpoints({
  endpoints: [endpoint('sh'), endpoint('sz')],
  endpointLatencyMap: new Map(),
  selectedEndpointId: 'sz',
});
const withoutSelection = new AccessEndpoints({ endpoints: [endpoint('sh')], endpointLatencyMap: new Map() });

let current: Screen | undefined;

/**
 * Mounts the panel in the given tunnel state and returns once the list has loaded; a tap before
 * that would find no selection.
 */
async function showPanel(vpnState: VpnState, list: AccessEndpoints = withSelection): Promise<Screen> {
  const panel = renderScreen(<ControlPanel />, { vpnState, load: async () => list });
  current = panel;
  // On the page the list is watched beside the panel; keep it alive and let it load.
  panel.container.listen(accessEndpointsNotifierProvider, () => {});
  await act(async () => {});
  return panel;
}

/**
 * Byte counts are running totals and the time is in seconds, so a speed needs two samples.
 */
function sample(bytesSent: number, bytesReceived: number, sampleTimeSeconds: number): VpnStats {
  return new VpnStats({ bytesSent, bytesReceived, packetsSent: 0, packetsReceived: 0, sampleTimeSeconds });
}

/**
 * Works without a name because the panel has just one button; a second one would make `getByRole`
 * throw.
 */
function connectButton(): HTMLElement {
  return screen.getByRole('button');
}

/**
 * Role queries skip hidden elements, so null here means hidden from assistive technology, although
 * the section is still in the page.
 */
function statusCard(): HTMLElement | null {
  return screen.queryByRole('region', { name: '连接状态' });
}

/**
 * Looks up by test id, which also finds elements that are hidden.
 */
function speedText(direction: 'upload' | 'download'): string | null {
  return screen.getByTestId(`speed-${direction}`).textContent;
}

afterEach(() => {
  current?.unmount();
  current = undefined;
  cleanup();
  // Restored here rather than in the tests, so a failing test cannot leave fake timers to the next
  // one.
  vi.useRealTimers();
});

describe('connect button', () => {
  it.each([
    [VpnState.idle, '连接'],
    [VpnState.userCancelled, '连接'],
    [VpnState.error, '连接'],
    [VpnState.connecting, '连接中'],
    [VpnState.authenticating, '连接中'],
    [VpnState.authenticated, '认证完成'],
    [VpnState.connected, '断开'],
    [VpnState.disconnecting, '断开中'],
  ])('reads %s as %s', async (state, name) => {
    await showPanel(state);
    expect(connectButton().textContent).toBe(name);
  });

  it('says 断开中 while a run of transition states that began connected goes on', async () => {
    const panel = await showPanel(VpnState.connected);
    // The same `connecting` state is read by its history: coming from connected it means going
    // down. Passing through idle ends that run, so the next `connecting` reads as a new
    // connection.
    act(() => panel.vpn.set(VpnState.connecting));
    expect(connectButton().textContent).toBe('断开中');
    act(() => panel.vpn.set(VpnState.idle));
    act(() => panel.vpn.set(VpnState.connecting));
    expect(connectButton().textContent).toBe('连接中');
  });

  it('connects the selected endpoint from any settled state', async () => {
    // `disconnecting` belongs here because a tap is held back only on the way to a connection.
    for (const state of [VpnState.idle, VpnState.userCancelled, VpnState.error, VpnState.disconnecting]) {
      const panel = await showPanel(state);
      await act(async () => fireEvent.click(connectButton()));
      expect(panel.vpn.connects).toEqual(['sz']);
      expect(panel.toasts.shown).toEqual([]);
      // Each pass must remove its own screen, or the next query would find two buttons.
      current?.unmount();
      cleanup();
    }
  });

  it('without a selection shows the bottom-centre notice and starts nothing', async () => {
    const panel = await showPanel(VpnState.idle, withoutSelection);
    await act(async () => fireEvent.click(connectButton()));
    // The third entry is the toast's position, which the busy notice does not pass.
    expect(panel.toasts.shown).toEqual([['warning', '请先选择一个网络接入点', 'bottom-center']]);
    expect(panel.vpn.connects).toEqual([]);
    expect(panel.vpn.disconnects).toBe(0);
  });

  it('disconnects while connected', async () => {
    const panel = await showPanel(VpnState.connected);
    await act(async () => fireEvent.click(connectButton()));
    expect(panel.vpn.disconnects).toBe(1);
    expect(panel.vpn.connects).toEqual([]);
  });

  it.each([VpnState.connecting, VpnState.authenticating, VpnState.authenticated])(
    'only asks to wait while %s',
    async (state) => {
      const panel = await showPanel(state);
      await act(async () => fireEvent.click(connectButton()));
      expect(panel.toasts.shown).toEqual([['warning', '正在连接中，请稍候...']]);
      expect(panel.vpn.connects).toEqual([]);
      expect(panel.vpn.disconnects).toBe(0);
    },
  );

  it('is never blocked: each tap reaches the handler', async () => {
    const panel = await showPanel(VpnState.connecting);
    // Both taps happen within one `act`, so the second arrives without waiting for the first one's
    // handling to finish.
    await act(async () => {
      fireEvent.click(connectButton());
      fireEvent.click(connectButton());
    });
    expect(panel.toasts.shown).toHaveLength(2);
  });
});

describe('status card', () => {
  it('is shown only while connected', async () => {
    const panel = await showPanel(VpnState.authenticated);
    // `authenticated` is not yet connected, so the card must stay hidden.
    expect(statusCard()).toBeNull();
    act(() => panel.vpn.set(VpnState.connected));
    const card = statusCard();
    expect(card?.textContent).toContain('状态：已连接');
    act(() => panel.vpn.set(VpnState.disconnecting));
    expect(statusCard()).toBeNull();
  });
});

describe('statistics while connected', () => {
  it('asks at once and every 2 seconds while connected, and stops when the state leaves connected', async () => {
    vi.useFakeTimers();
    const panel = await showPanel(VpnState.authenticated);
    // Waits longer than two polling intervals to show that no timer runs before the tunnel is
    // connected.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(panel.vpn.statsRequests).toBe(0);

    act(() => panel.vpn.set(VpnState.connected));
    expect(panel.vpn.statsRequests).toBe(1);
    // Stops one millisecond short of the interval, so the next step pins it to exactly 2000 ms.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(panel.vpn.statsRequests).toBe(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(panel.vpn.statsRequests).toBe(2);
    await act(async () => vi.advanceTimersByTime(4000));
    // Four more seconds add two requests to the two already made.
    expect(panel.vpn.statsRequests).toBe(4);

    act(() => panel.vpn.set(VpnState.disconnecting));
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(panel.vpn.statsRequests).toBe(4);
  });

  it('stops asking when the panel goes away', async () => {
    vi.useFakeTimers();
    const panel = await showPanel(VpnState.connected);
    expect(panel.vpn.statsRequests).toBe(1);
    panel.unmount();
    // Already unmounted by the test itself, so `afterEach` must not do it again.
    current = undefined;
    vi.advanceTimersByTime(10_000);
    expect(panel.vpn.statsRequests).toBe(1);
  });

  it('shows speeds from the differences between samples, the first one being the baseline', async () => {
    const panel = await showPanel(VpnState.connected);
    act(() => panel.stats.emit(sample(1_000_000, 5_000_000, 100)));
    expect([speedText('upload'), speedText('download')]).toEqual(['上传0.0/Kbps', '下载0.0/Kbps']);
    // 250,000 bytes over 2 s is 1000 kbit/s; 249,975 bytes received is 999.9 kbit/s.
    act(() => panel.stats.emit(sample(1_250_000, 5_249_975, 102)));
    // The unit changes at 1000 kbit/s: exactly 1000 reads as 1.0 Mbps, while 999.9 stays in Kbps.
    expect([speedText('upload'), speedText('download')]).toEqual(['上传1.0/Mbps', '下载999.9/Kbps']);
  });

  it('ignores samples while not connected', async () => {
    const panel = await showPanel(VpnState.disconnecting);
    act(() => {
      panel.stats.emit(sample(0, 0, 0));
      panel.stats.emit(sample(1_000_000, 0, 2));
    });
    act(() => panel.vpn.set(VpnState.connected));
    act(() => panel.stats.emit(sample(2_000_000, 0, 4)));
    // Had the earlier samples counted, 1,000,000 bytes over 2 s would read 4.0 Mbps. Zero shows
    // that the first sample after connecting is only a baseline.
    expect(speedText('upload')).toBe('上传0.0/Kbps');
  });

  it('reads 0 again after leaving connected and forgets the old baseline', async () => {
    const panel = await showPanel(VpnState.connected);
    act(() => {
      panel.stats.emit(sample(0, 0, 0));
      panel.stats.emit(sample(250_000, 250_000, 2));
    });
    expect(speedText('upload')).toBe('上传1.0/Mbps');

    act(() => panel.vpn.set(VpnState.idle));
    expect(statusCard()).toBeNull();
    act(() => panel.vpn.set(VpnState.connected));
    expect([speedText('upload'), speedText('download')]).toEqual(['上传0.0/Kbps', '下载0.0/Kbps']);
    // A new baseline: the sample before leaving does not count.
    act(() => panel.stats.emit(sample(10_000_000, 10_000_000, 10)));
    // Measured against the old baseline, 9,750,000 bytes over 8 s would give 9750 kbit/s instead
    // of 0.
    expect(speedText('upload')).toBe('上传0.0/Kbps');
  });

  it('keeps the last speeds when a statistics request fails', async () => {
    vi.useFakeTimers();
    const panel = await showPanel(VpnState.connected);
    act(() => {
      panel.stats.emit(sample(0, 0, 0));
      panel.stats.emit(sample(250_000, 0, 2));
    });
    panel.vpn.failStats = true;
    await act(async () => vi.advanceTimersByTime(4000));
    // One request on connecting and two more at 2 and 4 seconds, so a failed request does not stop
    // the polling.
    expect(panel.vpn.statsRequests).toBe(3);
    expect(speedText('upload')).toBe('上传1.0/Mbps');
  });
});
