/*
 * Builds the environment the screen tests render in: a provider container whose tunnel, endpoint
 * list, toasts and statistics stream are replaced by objects the test holds. The component under
 * test reaches them through the usual providers, and the test reads what was recorded or pushes
 * new state through the returned handle. Each call makes its own container and fakes, so the
 * caller has to unmount it when done.
 */
import { render } from '@testing-library/react';
import type { SessionInfo } from '../../../../../wire/vpn/session_info';
import { VpnState } from '../../../../../wire/vpn/vpn_state';
import type { VpnStats } from '../../../../../wire/vpn/vpn_stats';
import { AppToast } from '../../../../app/widgets/toast/app_toast';
import type { AppToastPosition } from '../../../../app/widgets/toast/app_toast_config';
import { appToastProvider } from '../../../../app/widgets/toast/app_toast_provider';
import { ProviderContainer } from '../../../../core/registry';
import { ProviderScope } from '../../../../core/registry/react';
import { EventStream } from '../../../../core/utils/event_stream';
import { vpnStatsStreamProvider } from '../../../../core/vpn/adapters/vpn_adapter_providers';
import {
  AccessEndpointsNotifier,
  accessEndpointsNotifierProvider,
} from '../../application/access_endpoints_notifier';
import { VpnNotifier, vpnNotifierProvider } from '../../application/vpn_notifier';
import { AccessEndpoint } from '../../domain/access_endpoint';
import type { AccessEndpoints } from '../../domain/access_endpoints';

export type ShownToast = readonly [kind: string, title: string, position?: AppToastPosition];

/** Keeps the toasts it was asked for, with the position a warning asked for. */
export class ToastLog extends AppToast {
  readonly shown: ShownToast[] = [];

  override success(title: string): void {
    this.shown.push(['success', title]);
  }

  override warning(title: string, _description?: string, position?: AppToastPosition): void {
    // The position is left out, not stored as undefined, so an entry without one has exactly two
    // elements and compares equal to a plain pair.
    this.shown.push(position === undefined ? ['warning', title] : ['warning', title, position]);
  }

  override error(title: string): void {
    this.shown.push(['error', title]);
  }

  override info(title: string): void {
    this.shown.push(['info', title]);
  }
}

/** The tunnel holder with the state set by the test and requests recorded, not sent. */
export class FakeVpnNotifier extends VpnNotifier {
  readonly connects: string[] = [];
  disconnects = 0;
  statsRequests = 0;
  failStats = false;

  constructor(private readonly initial: VpnState) {
    super();
  }

  override build(): VpnState {
    return this.initial;
  }

  /**
   * Leaves the tunnel state alone. A test that needs the state to move on after a connect has to
   * call set itself.
   */
  override async connect(endpointId: string): Promise<void> {
    this.connects.push(endpointId);
  }

  override async disconnect(): Promise<void> {
    this.disconnects++;
  }

  override async getSessionInfo(): Promise<SessionInfo | null> {
    return null;
  }

  override async requestStats(): Promise<void> {
    // Counted before the possible throw, so a failed request shows up in the count too.
    this.statsRequests++;
    if (this.failStats) throw new Error('tunnel gone');
  }

  /**
   * Moves the tunnel to another state after rendering; build supplies just the first one.
   */
  set(state: VpnState): void {
    this.state = state;
  }
}

/** The endpoint list with a build the test supplies; refreshes and probes are recorded. */
export class FakeEndpointsNotifier extends AccessEndpointsNotifier {
  builds = 0;
  refreshes = 0;
  readonly probes: string[] = [];
  /** Settles the refresh in progress; until then it is pending. */
  finishRefresh: (() => void) | undefined;

  /**
   * The function receives the build number, starting at 1, so a test can let the first build fail
   * and the second succeed.
   */
  constructor(private readonly load: (build: number) => Promise<AccessEndpoints>) {
    super();
  }

  override build(): Promise<AccessEndpoints> {
    this.builds++;
    return this.load(this.builds);
  }

  override refreshEndpoints(): Promise<void> {
    this.refreshes++;
    // Each call overwrites finishRefresh. With two refreshes running, only the later one can still
    // be settled; the earlier promise stays pending. No rebuild happens here, so the build count
    // is unaffected.
    return new Promise((resolve) => {
      this.finishRefresh = resolve;
    });
  }

  override async probeLatencyForEndpoint(endpointId: string): Promise<void> {
    this.probes.push(endpointId);
  }
}

/**
 * Site id, site name and address are derived from the id, so different ids give distinguishable
 * endpoints. The given fields are spread last and therefore replace any default, even a derived
 * one.
 */
export function endpoint(id: string, fields: Partial<ConstructorParameters<typeof AccessEndpoint>[0]> = {}) {
  return new AccessEndpoint({
    siteId: `site-${id}`,
    siteName: `站点${id}`,
    region: '广东省',
    location: '深圳市',
    endpointId: id,
    endpointAddress: `${id}.example.test`,
    endpointPort: 443,
    protocol: 'tcp',
    label: '',
    ...fields,
  });
}

export interface ScreenOptions {
  readonly vpnState?: VpnState;
  readonly load?: (build: number) => Promise<AccessEndpoints>;
}

export interface Screen {
  readonly container: ProviderContainer;
  readonly vpn: FakeVpnNotifier;
  readonly endpoints: FakeEndpointsNotifier;
  readonly toasts: ToastLog;
  readonly stats: EventStream<VpnStats>;
  unmount(): void;
}

/** Renders `ui` under a container whose tunnel and endpoint holders are the fakes above. */
export function renderScreen(ui: React.ReactElement, options: ScreenOptions = {}): Screen {
  const vpn = new FakeVpnNotifier(options.vpnState ?? VpnState.idle);
  // Without a load function the promise never settles, which keeps the list in its loading state
  // for the whole test.
  const endpoints = new FakeEndpointsNotifier(options.load ?? (() => new Promise(() => {})));
  const toasts = new ToastLog();
  const stats = new EventStream<VpnStats>();
  // The overrides hand out the very instances returned below, so what a test reads from them is
  // what the rendered screen did.
  const container = new ProviderContainer({
    overrides: [
      vpnNotifierProvider.overrideWith(() => vpn),
      accessEndpointsNotifierProvider.overrideWith(() => endpoints),
      appToastProvider.overrideWithValue(toasts),
      vpnStatsStreamProvider.overrideWithValue(stats),
    ],
  });
  const view = render(<ProviderScope container={container}>{ui}</ProviderScope>);
  return {
    container,
    vpn,
    endpoints,
    toasts,
    stats,
    unmount: () => {
      // The view goes first, so that no mounted component is left using a disposed container.
      view.unmount();
      container.dispose();
    },
  };
}
