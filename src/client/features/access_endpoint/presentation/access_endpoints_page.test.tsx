/*
 * Exercises the endpoints page through the rendered DOM, with the screen fixture standing in for
 * the list, the tunnel and the toasts. A test picks the tunnel state and a `load` function, mounts
 * the page, acts on it, and then checks both what is on screen and what the fakes recorded
 * (builds, refreshes, probes, connects, disconnects). The mounted screen is kept in a shared
 * variable so that it can be torn down after each test. Interactions that start asynchronous work
 * are wrapped in an awaited `act`, so that its results are rendered before the assertions.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VpnState } from '../../../../wire/vpn/vpn_state';
import { rootNavigatorKey } from '../../../app/router/root_navigator_key';
import { DialogHost } from '../../../app/widgets/dialog/dialog_host';
import { AsyncValue } from '../../../core/registry';
import { GrpcException } from '../../../shared/exceptions/grpc_exception';
import { resolveErrorMessage } from '../../../shared/exceptions/resolve_error_message';
import { AccessEndpoints } from '../domain/access_endpoints';
import { AccessEndpointsPage } from './access_endpoints_page';
import { endpoint, renderScreen, type Screen } from './testing/screen_fixture';

const shanghai = endpoint('sh', {
  label: '上海办公网',
  siteName: '上海站点',
  region: '上海市',
  location: '浦东新区',
});
const shenzhen = endpoint('sz', { siteName: '深圳站点', endpointAddress: '10.0.0.8', endpointPort: 8443 });
const refused = endpoint('bj', { label: '北京机房', siteName: '北京站点' });

/**
 * Builds a loaded list of three endpoints. "bj" has no latency entry, which makes it the
 * unmeasured case. The overrides are spread last, so a test can replace the endpoints or add a
 * selection.
 */
function listOf(fields: Partial<ConstructorParameters<typeof AccessEndpoints>[0]> = {}): AccessEndpoints {
  return new AccessEndpoints({
    endpoints: [shanghai, shenzhen, refused],
    endpointLatencyMap: new Map([
      ['sh', 32],
      ['sz', 150],
    ]),
    ...fields,
  });
}

/**
 * The screen mounted by the running test, kept for `afterEach`.
 */
let current: Screen | undefined;

/**
 * Mounts the page together with the dialog host, because the switch confirmation is a dialog
 * outside the page's own tree. Without a `load` option the list stays loading, which the first
 * test relies on.
 */
async function showPage(options: Parameters<typeof renderScreen>[1] = {}): Promise<Screen> {
  current = renderScreen(
    <>
      <AccessEndpointsPage />
      <DialogHost navigatorKey={rootNavigatorKey} />
    </>,
    options,
  );
  // Lets the list's build settle.
  await act(async () => {});
  return current;
}

/**
 * Finds a card by part of its accessible name, which also includes site, place and signal. The
 * text becomes a regular expression and must match exactly one button, or `getByRole` throws.
 */
function card(name: string): HTMLElement {
  return screen.getByRole('button', { name: new RegExp(name) });
}

// Runs after failed tests too, so a screen left behind by one test cannot add duplicate buttons to
// the next. The optional call covers a test that failed before mounting.
afterEach(() => {
  current?.unmount();
  current = undefined;
  cleanup();
});

describe('AccessEndpointsPage body', () => {
  it('shows a progress indicator while loading, with the connect button over it', async () => {
    await showPage();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: '连接' })).toBeTruthy();
    expect(screen.queryByRole('list', { name: '接入点' })).toBeNull();
  });

  it('shows a failed build with its description, and retry builds again from the start', async () => {
    const failure = new GrpcException({ code: 'UNAVAILABLE', message: 'unavailable' });
    const page = await showPage({
      // `build` counts from 1, so the first build rejects and the one started by the retry
      // succeeds.
      load: (build) => (build === 1 ? Promise.reject(failure) : Promise.resolve(listOf())),
    });
    expect(screen.getByRole('heading', { name: '加载失败' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(resolveErrorMessage(failure).description);

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Lets the second build's promise settle; before that the list is not on screen yet.
    await act(async () => {});
    expect(page.endpoints.builds).toBe(2);
    expect(screen.queryByRole('heading', { name: '加载失败' })).toBeNull();
    expect(within(screen.getByRole('list', { name: '接入点' })).getAllByRole('listitem')).toHaveLength(3);
  });

  it('shows a load that failed inside the list value with its text, and retry rebuilds it', async () => {
    const page = await showPage({
      // Here the promise resolves, and the failure travels inside the value. The page must show it
      // in the same alert as a rejected build.
      load: async (build) =>
        build === 1 ? AccessEndpoints.failed('当前无法连接网络，请检查网络设置') : listOf(),
    });
    expect(screen.getByRole('alert').textContent).toBe('当前无法连接网络，请检查网络设置');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(async () => {});
    expect(page.endpoints.builds).toBe(2);
    expect(screen.getByRole('list', { name: '接入点' })).toBeTruthy();
  });

  it('shows the empty view, whose 刷新 reloads the list', async () => {
    const page = await showPage({ load: async () => AccessEndpoints.empty });
    expect(screen.getByText('暂无可用的接入点')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    // A refresh goes through the existing notifier, so the build count stays at 1. Retry, in
    // contrast, builds the provider again and raises it to 2.
    expect(page.endpoints.refreshes).toBe(1);
    expect(page.endpoints.builds).toBe(1);
  });

  it('lists the endpoints in order with name, site, place and signal; an unmeasured one shows no bars', async () => {
    await showPage({ load: async () => listOf() });
    const items = within(screen.getByRole('list', { name: '接入点' })).getAllByRole('listitem');
    const lines = items.map((item) =>
      [...item.querySelectorAll('.access-endpoint-card__texts > span')].map((line) => line.textContent),
    );
    // Endpoints without their own region and location show the fixture's default place, hence the
    // same third line for the last two.
    expect(lines).toEqual([
      ['上海办公网', '上海站点', '上海市浦东新区'],
      ['10.0.0.8:8443', '深圳站点', '广东省深圳市'],
      ['北京机房', '北京站点', '广东省深圳市'],
    ]);
    const signals = items.map((item) => within(item).getByRole('img').getAttribute('aria-label'));
    expect(signals).toEqual(['信号：5/5，延迟 32 毫秒', '信号：3/5，延迟 150 毫秒', '信号：未知']);
    // Counts the lit bars separately from the spoken label, so the two cannot drift apart: 32 ms
    // lights five, 150 ms three, and a missing latency none.
    const lit = items.map((item) => item.querySelectorAll('.signal-indicator__bar.is-lit').length);
    expect(lit).toEqual([5, 3, 0]);
  });

  it('marks only the selected endpoint as chosen', async () => {
    await showPage({ load: async () => listOf({ selectedEndpointId: 'sz' }) });
    expect(
      [card('上海办公网'), card('10.0.0.8'), card('北京机房')].map((c) => c.getAttribute('aria-pressed')),
    ).toEqual(['false', 'true', 'false']);
  });

  it('keeps the list on screen with a busy indicator while it reloads', async () => {
    const page = await showPage({ load: async () => listOf() });
    // Sets the notifier's state directly to hold the page in the middle of a reload, without
    // depending on the timing of a real one.
    act(() => {
      // What a refresh publishes first; the shown list is kept.
      page.endpoints.state = AsyncValue.loading();
    });
    expect(screen.getByRole('list', { name: '接入点' }).getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('status').textContent).toBe('正在刷新');
    act(() => {
      // Publishes a new value to end the reload; the busy mark and the status text must both go.
      page.endpoints.state = AsyncValue.data(listOf({ endpoints: [shanghai] }));
    });
    expect(screen.getByRole('list', { name: '接入点' }).getAttribute('aria-busy')).toBe('false');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('pulling the list down', () => {
  // Plays one complete drag with a single move: a distance of 200 goes from y = 100 to y = 300.
  // The same pointer id ties the three events together as one gesture.
  function pull(target: HTMLElement, distance: number) {
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientY: 100 });
    fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + distance });
    fireEvent.pointerUp(target, { pointerId: 1, clientY: 100 + distance });
  }

  it('refreshes once pulled far enough, shows the indicator until done, and is not a tap', async () => {
    const page = await showPage({ load: async () => listOf() });
    // The drag starts on a card rather than on empty space, because a browser may send a click to
    // the element where the pointer is released.
    pull(card('北京机房'), 200);
    // The click that ends the drag on the card does not choose it.
    fireEvent.click(card('北京机房'));
    expect(page.endpoints.refreshes).toBe(1);
    expect(card('北京机房').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('status').textContent).toBe('正在刷新');

    // The fake refresh stays pending until this call, which is why the indicator could be checked
    // above while it was still running.
    await act(async () => page.endpoints.finishRefresh?.());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('does nothing for a short pull', async () => {
    const page = await showPage({ load: async () => listOf() });
    // Together with the 200 pixel pull above, this brackets the trigger distance: 40 must stay
    // below it and 200 must reach it.
    pull(card('北京机房'), 40);
    expect(page.endpoints.refreshes).toBe(0);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('tapping an endpoint card', () => {
  it('selects it and probes it while no connection is being made', async () => {
    const page = await showPage({ load: async () => listOf({ selectedEndpointId: 'sh' }) });
    await act(async () => fireEvent.click(card('北京机房')));
    expect(card('北京机房').getAttribute('aria-pressed')).toBe('true');
    expect(card('上海办公网').getAttribute('aria-pressed')).toBe('false');
    // Checks that the tapped endpoint is among the probes. The empty list of connects shows that
    // choosing an endpoint does not start a tunnel.
    expect(page.endpoints.probes).toContain('bj');
    expect(page.vpn.connects).toEqual([]);
  });

  it('does nothing for the card already selected', async () => {
    const page = await showPage({ load: async () => listOf({ selectedEndpointId: 'sh' }) });
    await act(async () => fireEvent.click(card('上海办公网')));
    // Both records stay empty, so a repeated tap causes neither another probe nor a notice.
    expect(page.endpoints.probes).toEqual([]);
    expect(page.toasts.shown).toEqual([]);
  });

  // Covers each state on the way to a connection, including `authenticated`, which comes before
  // `connected` and still counts as busy.
  it.each([VpnState.connecting, VpnState.authenticating, VpnState.authenticated])(
    'only asks to wait while %s',
    async (vpnState) => {
      const page = await showPage({ vpnState, load: async () => listOf({ selectedEndpointId: 'sh' }) });
      await act(async () => fireEvent.click(card('北京机房')));
      expect(page.toasts.shown).toEqual([['warning', '正在连接中，请稍候...']]);
      expect(card('北京机房').getAttribute('aria-pressed')).toBe('false');
      expect(page.endpoints.probes).toEqual([]);
    },
  );

  describe('while connected', () => {
    // Starts connected with "sh" selected, taps "bj" and answers the dialog. The screen is
    // returned so that each test can check what the answer caused.
    async function tapAndAnswer(answer: '确定' | '取消' | 'Escape') {
      const page = await showPage({
        vpnState: VpnState.connected,
        load: async () => listOf({ selectedEndpointId: 'sh' }),
      });
      await act(async () => fireEvent.click(card('北京机房')));
      const dialog = screen.getByRole('alertdialog', { name: '提示' });
      expect(dialog.textContent).toContain('当前连接已建立，切换接入点将中断当前连接，确定切换吗？');
      // The awaited `act` also lets the work that waits for the answer finish before the caller's
      // assertions.
      await act(async () => {
        if (answer === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
        else fireEvent.click(within(dialog).getByRole('button', { name: answer }));
      });
      return page;
    }

    // Escape must count as a refusal, just like the cancel button.
    it.each(['取消', 'Escape'] as const)(
      'keeps selection and connection when answered %s',
      async (answer) => {
        const page = await tapAndAnswer(answer);
        expect(page.vpn.disconnects).toBe(0);
        expect(card('上海办公网').getAttribute('aria-pressed')).toBe('true');
        expect(card('北京机房').getAttribute('aria-pressed')).toBe('false');
        expect(page.endpoints.probes).toEqual([]);
      },
    );

    it('disconnects first and then selects the endpoint without connecting it, when confirmed', async () => {
      const page = await tapAndAnswer('确定');
      expect(page.vpn.disconnects).toBe(1);
      expect(card('北京机房').getAttribute('aria-pressed')).toBe('true');
      expect(page.endpoints.probes).toContain('bj');
      // After a confirmed switch the tunnel stays down; connecting to the new endpoint takes a
      // separate tap on the connect button.
      expect(page.vpn.connects).toEqual([]);
    });
  });
});
