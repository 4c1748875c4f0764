import type { SessionInfo } from '../../../../wire/vpn/session_info';
import type { VpnConfig } from '../../../../wire/vpn/vpn_config';
import { VpnState } from '../../../../wire/vpn/vpn_state';
import { authNotifierProvider } from '../../../core/auth/application/auth_notifier';
import { AppLogger } from '../../../core/logging/app_logger';
import {
  Notifier,
  notifierProvider,
  type ProviderListenable,
  type Subscribable,
} from '../../../core/registry';
import type { VpnAdapter } from '../../../core/vpn/adapters/vpn_adapter';
import {
  vpnAdapterProvider,
  vpnErrorStreamProvider,
  vpnLinkStreamProvider,
  vpnLogStreamProvider,
  vpnStateStreamProvider,
} from '../../../core/vpn/adapters/vpn_adapter_providers';
import type { VpnLog } from '../../../core/vpn/domain/vpn_log';
import { VpnActivityFilter } from '../../../core/vpn/mappers/vpn_activity_filter';
import { VpnException } from '../../../shared/exceptions/vpn_exception';
import { NotifierGuardMixin } from '../../../shared/mixins/notifier_guard_mixin';
import { activityRecorderProvider } from '../../logs/application/activity_recorder_provider';
import { appSettingsNotifierProvider } from '../../settings/application/app_settings_notifier';
import { accessEndpointRepositoryProvider } from '../data/access_endpoint_repository_provider';
import { ConnectionTicketToVpnConfig } from '../data/mappers/connection_ticket_to_vpn_config';

const logger = AppLogger.forName('VpnNotifier');

/** How long the success display (`authenticated`) stays before `connected`. */
export const CONNECTED_DISPLAY_DELAY_MS = 1200;

const announcements: ReadonlyMap<
  VpnState,
  { readonly kind: 'info' | 'success' | 'warning'; readonly text: string }
> = new Map([
  [VpnState.userCancelled, { kind: 'warning', text: '连接已取消' }],
  [VpnState.authenticating, { kind: 'info', text: '正在认证...' }],
  [VpnState.authenticated, { kind: 'info', text: '认证完成，正在建立隧道' }],
  [VpnState.connecting, { kind: 'info', text: '正在连接...' }],
  [VpnState.disconnecting, { kind: 'info', text: '正在断开连接...' }],
  [VpnState.idle, { kind: 'success', text: '已断开连接' }],
] as const);

/** Reports that end a tunnel or start a new one: what its engine says about DTLS afterwards is news again. */
const freshTunnelStates: ReadonlySet<VpnState> = new Set([
  VpnState.authenticating,
  VpnState.disconnecting,
  VpnState.idle,
  VpnState.userCancelled,
  VpnState.error,
]);

/** States after which the tunnel has settled and new requests are taken again. */
const settledStates: ReadonlySet<VpnState> = new Set([VpnState.idle, VpnState.userCancelled, VpnState.error]);

/** False while a tunnel is up or on its way up or down: what a sign-out must take down first. */
export function tunnelIsSettled(state: VpnState): boolean {
  return settledStates.has(state);
}

/**
 * The tunnel's state: runs connect and disconnect requests, follows the tunnel's reports, errors and log
 * lines, and tells the user through activity entries and toasts. A tunnel that was already running when the
 * program started is picked up silently.
 */
export class VpnNotifier extends NotifierGuardMixin(Notifier<VpnState>) {
  /** True until the first connect request or the first state report of this run. */
  needRestore = true;
  #isConnecting = false;
  #isDisconnecting = false;
  /** Bumped by every disconnect: a connect request of an older attempt stops before its tunnel call. */
  #connectAttempt = 0;
  /** The host said its link to the tunnel service is gone and has not said it is back. */
  #serviceLost = false;
  #connectedTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #activity = new VpnActivityFilter();

  override build(): VpnState {
    const subscriptions: (() => void)[] = [];
    const follow = <T>(
      stream: ProviderListenable<Subscribable<T>>,
      slot: number,
      handle: (value: T) => void,
    ) => {
      this.ref.listen(
        stream,
        (_previous, next) => {
          subscriptions[slot]?.();
          subscriptions[slot] = next.listen((value) => handle(value));
        },
        {
          fireImmediately: true,
          onError: (error, stackTrace) => logger.error('Tunnel adapter unavailable', error, stackTrace),
        },
      );
    };
    follow(vpnStateStreamProvider, 0, (state) => this.#handleVpnState(state));
    follow(vpnErrorStreamProvider, 1, (error) => this.#handleVpnError(error));
    follow(vpnLogStreamProvider, 2, (log) => this.#handleVpnLog(log));
    follow(vpnLinkStreamProvider, 3, (up) => this.#handleServiceLink(up));
    // A tunnel never outlives the session that opened it, however the session ended.
    this.ref.listen(authNotifierProvider, (previous, next) => {
      const ended = previous?.value != null && !next.isLoading && next.value == null;
      if (ended) void this.#endWithSession();
    });
    this.ref.onDispose(() => {
      this.#cancelConnectedTimer();
      for (const unsubscribe of subscriptions) unsubscribe?.();
    });
    return VpnState.idle;
  }

  /** Completes when the request is over, not when the tunnel is up. */
  async connect(endpointId: string): Promise<void> {
    if (this.#isConnecting) {
      logger.debug('已有连接请求正在处理中，忽略本次请求');
      return;
    }
    this.needRestore = false;
    this.#isConnecting = true;
    this.#activity.tunnelRestarted();
    this.state = VpnState.connecting;
    const attempt = this.#connectAttempt;
    try {
      await this.runAction(() => this.#connectAction(endpointId, attempt), '连接接入点');
    } catch {
      // Reported by the guard already; a disconnect that came meanwhile owns the state.
      if (attempt === this.#connectAttempt) this.state = VpnState.idle;
    }
    if (attempt === this.#connectAttempt) this.#isConnecting = false;
  }

  async disconnect(): Promise<void> {
    this.#isConnecting = false;
    this.#connectAttempt++;
    if (this.#isDisconnecting) {
      logger.debug('已有断开请求正在处理中，忽略本次调用');
      return;
    }
    this.#isDisconnecting = true;
    // A success display still pending must not turn into `connected` while going down.
    this.#cancelConnectedTimer();
    this.state = VpnState.disconnecting;
    this.showInfo('正在断开连接...');
    try {
      await this.runAction(() => this.#adapter().disconnect(), '断开VPN');
    } catch (error) {
      this.#isDisconnecting = false;
      this.#handleError('Failed to disconnect VPN', error, stackOf(error));
    }
  }

  /**
   * The running tunnel, taken as a `connected` report when there is one, unless this holder already shows it
   * connected: a list reloaded while connected must not announce the connection again. Failures are passed on.
   */
  async getSessionInfo(): Promise<SessionInfo | null> {
    const info = await this.#adapter().getSessionInfo();
    if (info !== null && !this.#showsConnected()) this.#handleVpnState(VpnState.connected);
    return info;
  }

  /** Connected, or in the success display that turns into connected. */
  #showsConnected(): boolean {
    return (
      this.state === VpnState.connected ||
      (this.state === VpnState.authenticated && this.#connectedTimer !== undefined)
    );
  }

  /** The sample arrives on the statistics stream. Failures are passed on. */
  async requestStats(): Promise<void> {
    await this.#adapter().requestStats();
  }

  /** Stops quietly before the tunnel call when a disconnect came while the credential was being fetched. */
  async #connectAction(endpointId: string, attempt: number): Promise<void> {
    this.showInfo('申请连接凭证...');
    const ticket = await this.#read(accessEndpointRepositoryProvider).issueOneTimeCredential(endpointId);
    const config = await this.#applyAppSettings(ConnectionTicketToVpnConfig.toVpnConfig(ticket, endpointId));
    if (attempt !== this.#connectAttempt) {
      logger.info('Connect request cancelled before the tunnel was asked');
      return;
    }
    logger.debug(`connect: ${config.serverUrl}:${config.port}`);
    this.showInfo('连接凭证申请成功');
    await this.#adapter().connect(config);
  }

  async #applyAppSettings(config: VpnConfig): Promise<VpnConfig> {
    // The future only says the settings were loaded; a switch changed since then is in the current value.
    const loaded = await this.#read(appSettingsNotifierProvider.future);
    const settings = this.#read(appSettingsNotifierProvider).value ?? loaded;
    return config.copyWith({ disableDtls: !settings.dtlsEnabled });
  }

  /**
   * The tunnel service went away: whatever it last reported is gone with it, so a tunnel shown as up or on
   * its way ends in `error`, told to the user, from where 连接 works again. When the service is back, what
   * runs there is read again and shown (a running tunnel is picked up silently, as at start).
   */
  #handleServiceLink(up: boolean): void {
    if (!up) {
      if (this.#serviceLost) return;
      this.#serviceLost = true;
      logger.warn('Tunnel service went away');
      if (tunnelIsSettled(this.state) && !this.#isConnecting) return;
      this.#connectAttempt++;
      this.showError(
        new VpnException({ code: 'serviceLost', message: 'The tunnel service went away' }),
        '连接错误',
      );
      this.#handleError('Tunnel service went away');
      return;
    }
    if (!this.#serviceLost) return;
    this.#serviceLost = false;
    logger.info('Tunnel service is back');
    void this.#readBackAfterOutage();
  }

  async #readBackAfterOutage(): Promise<void> {
    let info: SessionInfo | null;
    try {
      info = await this.#adapter().getSessionInfo();
    } catch (error) {
      logger.warn(`Could not ask the tunnel service what runs: ${String(error)}`);
      return;
    }
    if (!this.ref.mounted || this.#isConnecting || this.#isDisconnecting) return;
    if (info !== null) {
      this.needRestore = false;
      this.#cancelConnectedTimer();
      this.state = VpnState.connected;
      this.#clearGuards();
    } else if (!tunnelIsSettled(this.state) || this.state === VpnState.error) {
      this.#cancelConnectedTimer();
      this.state = VpnState.idle;
    }
  }

  async #endWithSession(): Promise<void> {
    this.#connectAttempt++;
    if (!tunnelIsSettled(this.state) || this.#isConnecting) await this.disconnect();
  }

  #handleVpnState(reported: VpnState): void {
    logger.debug(`vpnState=${reported}, needRestore=${this.needRestore}`);
    if (this.needRestore && reported === VpnState.connected) {
      this.needRestore = false;
      this.state = VpnState.connected;
      this.#clearGuards();
      return;
    }
    this.needRestore = false;
    if (freshTunnelStates.has(reported)) this.#activity.tunnelRestarted();

    const announcement = announcements.get(reported);
    if (announcement?.kind === 'info') this.showInfo(announcement.text);
    else if (announcement?.kind === 'warning') this.showWarning(announcement.text);
    else if (announcement?.kind === 'success') this.showSuccess(announcement.text, { showToast: false });

    if (reported === VpnState.connected) {
      this.#cancelConnectedTimer();
      this.showSuccess('连接成功！您的连接已加密');
      this.state = VpnState.authenticated;
      this.#connectedTimer = setTimeout(() => {
        this.#connectedTimer = undefined;
        if (this.ref.mounted) this.state = VpnState.connected;
      }, CONNECTED_DISPLAY_DELAY_MS);
      this.#clearGuards();
      return;
    }
    // Any later report ends a pending success display, so it cannot bring back `connected` afterwards.
    this.#cancelConnectedTimer();
    this.state = reported;
    if (settledStates.has(reported)) this.#clearGuards();
  }

  #handleVpnError(exception: VpnException): void {
    logger.error(`[VPN Error] ${exception.code} ${exception.message} - ${exception.details ?? 'null'}`);
    this.showError(exception, '连接错误');
    this.#handleError(exception.message);
  }

  #handleError(message: string, failure?: unknown, stackTrace?: string): void {
    if (failure !== undefined) logger.error(message, failure, stackTrace);
    this.#activity.tunnelRestarted();
    this.#cancelConnectedTimer();
    this.#clearGuards();
    this.state = VpnState.error;
  }

  #handleVpnLog(log: VpnLog): void {
    const record = this.#activity.recordFor(log);
    if (record !== null) this.#read(activityRecorderProvider).add(record);
  }

  #clearGuards(): void {
    this.#isConnecting = false;
    this.#isDisconnecting = false;
  }

  #cancelConnectedTimer(): void {
    if (this.#connectedTimer === undefined) return;
    clearTimeout(this.#connectedTimer);
    this.#connectedTimer = undefined;
  }

  #adapter(): VpnAdapter {
    return this.#read(vpnAdapterProvider);
  }

  #read<T>(listenable: ProviderListenable<T>): T {
    // A request may finish after the holder was disposed; it still reaches the same container.
    return this.ref.readEvenIfDisposed(listenable);
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Lives as long as the container: a tunnel outlives every screen. */
export const vpnNotifierProvider = notifierProvider(() => new VpnNotifier(), { name: 'vpnNotifierProvider' });
