import { authNotifierProvider } from '../../../core/auth/application/auth_notifier';
import { TrustLevel } from '../../../core/auth/domain/trust_level';
import { AppLogger } from '../../../core/logging/app_logger';
import { tcpProbePlatformProvider } from '../../../core/platform/platform_providers';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  type ProviderListenable,
} from '../../../core/registry';
import { probeTcpLatency } from '../../../core/utils/probe_tcp_latency';
import { resolveErrorMessage } from '../../../shared/exceptions/resolve_error_message';
import { NotifierGuardMixin } from '../../../shared/mixins/notifier_guard_mixin';
import { accessEndpointRepositoryProvider } from '../data/access_endpoint_repository_provider';
import type { AccessEndpoint } from '../domain/access_endpoint';
import { AccessEndpoints } from '../domain/access_endpoints';
import { vpnNotifierProvider } from './vpn_notifier';

const logger = AppLogger.forName('AccessEndpointsNotifier');

/**
 * The endpoint list of the main screen: loads what the signed-in user may reach, keeps the selection,
 * measures each endpoint's latency in the background and, at the first load, selects the endpoint of a tunnel
 * that is already running. Rebuilt whenever the session changes.
 */
export class AccessEndpointsNotifier extends NotifierGuardMixin(AsyncNotifier<AccessEndpoints>) {
  /** Endpoint ids whose probe is running: at most one probe per endpoint. */
  readonly #probingIds = new Set<string>();

  override async build(): Promise<AccessEndpoints> {
    const auth = this.ref.watch(authNotifierProvider);
    // Only a settled session counts: while it loads or after a failure there is none. A session on its way
    // in or out is not worth a warning yet; the state it settles in builds the list again.
    if (auth.isLoading) return AccessEndpoints.empty;
    const session = auth.hasError ? null : (auth.value ?? null);
    if (session === null || session.accessToken === '' || session.trustLevel === TrustLevel.untrusted) {
      this.showWarning('未登录，无法加载接入点列表');
      return AccessEndpoints.empty;
    }

    const loaded = await this.#loadInitialData();
    const running = await this.#read(vpnNotifierProvider.notifier).getSessionInfo();
    const runningId = running?.endpointId ?? null;
    let restored: string | undefined;
    if (runningId !== null && loaded.endpoints.some((endpoint) => endpoint.endpointId === runningId)) {
      logger.info(`Restored selectedEndpointId: ${runningId}`);
      restored = runningId;
    }
    this.#probeLatencyForAllLater();
    return restored === undefined ? loaded : loaded.copyWith({ selectedEndpointId: restored });
  }

  /** Loads the list again, keeping the selection when it is still listed; latencies start over. */
  async refreshEndpoints(): Promise<void> {
    this.state = AsyncValue.loading();
    this.state = await AsyncValue.guard(async () => {
      const loaded = await this.#loadInitialData();
      this.#probeLatencyForAllLater();
      // Taken now, not at the start: the user may have tapped another card while the list loaded.
      const remembered = this.state.value?.selectedEndpointId;
      if (
        remembered !== undefined &&
        loaded.endpoints.some((endpoint) => endpoint.endpointId === remembered)
      ) {
        return loaded.copyWith({ selectedEndpointId: remembered });
      }
      return loaded;
    });
  }

  selectEndpoint(endpoint: AccessEndpoint): void {
    const current = this.state.value;
    if (current === undefined) return;
    const selected = AsyncValue.data(current.copyWith({ selectedEndpointId: endpoint.endpointId }));
    // A load under way stays one: the tap is kept in the data it shows meanwhile.
    this.state = this.state.isLoading
      ? AsyncValue.loading<AccessEndpoints>().copyWithPrevious(selected)
      : selected;
    logger.debug(`selectedEndpoint: ${endpoint}`);
    void this.probeLatencyForEndpoint(endpoint.endpointId);
  }

  /** Never fails; an unreachable endpoint simply loses its latency. */
  async probeLatencyForEndpoint(endpointId: string): Promise<void> {
    if (this.state.value === undefined) return;
    if (this.#probingIds.has(endpointId)) return;
    const endpoint = this.findEndpointById(endpointId);
    if (endpoint === undefined) return;
    this.#probingIds.add(endpointId);
    try {
      const result = await probeTcpLatency(
        this.#read(tcpProbePlatformProvider),
        endpoint.endpointAddress,
        endpoint.endpointPort,
      );
      const latency = result.reachable ? result.responseTime : null;
      // Taken again: the value may have changed while probing. A load under way is left alone; it brings
      // its own list and forgets every latency.
      const current = this.ref.mounted ? this.state : undefined;
      if (current?.hasValue && !current.isLoading && current.value !== undefined) {
        const latencies = new Map(current.value.endpointLatencyMap);
        if (latency === null) latencies.delete(endpointId);
        else latencies.set(endpointId, latency);
        this.state = AsyncValue.data(current.value.copyWith({ endpointLatencyMap: latencies }));
      }
      logger.debug(`endpointId: ${endpointId}, latency: ${latency ?? 'null'}`);
    } catch (error) {
      logger.error(`Failed to probe latency for endpointId=${endpointId}`, error);
      this.showWarning(`测量 ${endpoint.displayName} 延迟失败`, { showToast: false });
    } finally {
      this.#probingIds.delete(endpointId);
    }
  }

  findEndpointById(endpointId: string): AccessEndpoint | undefined {
    return this.state.value?.endpoints.find((endpoint) => endpoint.endpointId === endpointId);
  }

  /** A failed load is a value with `error` set, after the guard's record and toast. */
  async #loadInitialData(): Promise<AccessEndpoints> {
    try {
      const endpoints = await this.runAction(
        () => this.#read(accessEndpointRepositoryProvider).listAccessibleEndpoints(),
        '加载接入点',
        { successMessage: '接入点列表加载完成', showSuccessToast: false },
      );
      return new AccessEndpoints({ endpoints, endpointLatencyMap: new Map() });
    } catch (error) {
      return AccessEndpoints.failed(resolveErrorMessage(error).description);
    }
  }

  /** A separate task, so that it starts after the value being returned has been published. */
  #probeLatencyForAllLater(): void {
    setTimeout(() => this.#probeLatencyForAll(), 0);
  }

  #probeLatencyForAll(): void {
    if (!this.ref.mounted) return;
    const current = this.state.value;
    if (current === undefined) return;
    for (const endpoint of current.endpoints) void this.probeLatencyForEndpoint(endpoint.endpointId);
  }

  #read<T>(listenable: ProviderListenable<T>): T {
    return this.ref.readEvenIfDisposed(listenable);
  }
}

export const accessEndpointsNotifierProvider = asyncNotifierProvider(() => new AccessEndpointsNotifier(), {
  name: 'accessEndpointsNotifierProvider',
});
