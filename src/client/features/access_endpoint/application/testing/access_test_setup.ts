/*
 * Builds a provider container in which the adapter, repositories, probe, toast, recorder and
 * preloaded session are objects the test keeps in hand. A test scripts the fakes with failures, a
 * gate or a session, reads a notifier from the container, and then compares what the fakes
 * recorded. Timing is in the test's hands too: credential requests can be held at a gate, and a
 * default probe stays open until it is answered. Calling `dispose` ends both the log capture and
 * the container.
 */
import type {
  TcpProbeOutcome,
  TcpProbePlatform,
} from '../../../../../wire/platform/services/tcp_probe_platform';
import { appToastProvider } from '../../../../app/widgets/toast/app_toast_provider';
import { preloadAuthInfoProvider } from '../../../../core/auth/application/preload_auth_info_provider';
import type { AuthInfo } from '../../../../core/auth/domain/auth_info';
import { tcpProbePlatformProvider } from '../../../../core/platform/platform_providers';
import { type Override, ProviderContainer } from '../../../../core/registry';
import { EventStream } from '../../../../core/utils/event_stream';
import { FakeVpnAdapter } from '../../../../core/vpn/adapters/testing/fake_vpn_adapter';
import { vpnAdapterProvider } from '../../../../core/vpn/adapters/vpn_adapter_providers';
import { DateTime } from '../../../../shared/entities/date_time';
import { activityRecorderProvider } from '../../../logs/application/activity_recorder_provider';
import { captureLogs } from '../../../logs/application/testing/log_capture';
import { RecordingRecorder } from '../../../logs/application/testing/recording_recorder';
import { RecordingToast } from '../../../logs/application/testing/recording_toast';
import { appSettingsRepositoryProvider } from '../../../settings/data/app_settings_data_providers';
import type { AppSettingsRepository } from '../../../settings/data/app_settings_repository';
import { AppSettings } from '../../../settings/domain/app_settings';
import type { AccessEndpointRepository } from '../../data/access_endpoint_repository';
import { accessEndpointRepositoryProvider } from '../../data/access_endpoint_repository_provider';
import { AccessEndpoint } from '../../domain/access_endpoint';
import { ConnectionTicket } from '../../domain/connection_ticket';

/** A promise the test settles by hand. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor runs synchronously inside `new Promise`, so both functions are assigned before the
 * return; the `!` tells the compiler so. Once the promise is settled, further calls to either have
 * no effect.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `changes` is spread last and wins over the defaults: `endpoint('a', { endpointPort: 1 })` keeps
 * the address `a.gw.example` but has port 1.
 */
export function endpoint(id: string, changes: Partial<ConstructorParameters<typeof AccessEndpoint>[0]> = {}) {
  return new AccessEndpoint({
    siteId: `site-${id}`,
    siteName: `站点 ${id}`,
    region: '广东省',
    location: '深圳市',
    endpointId: id,
    endpointAddress: `${id}.gw.example`,
    endpointPort: 8443,
    protocol: 'anyconnect',
    label: '',
    ...changes,
  });
}

/**
 * Address and port differ on purpose from those of `endpoint(id)`: for `ep-sz-01` the ticket says
 * `tunnel-ep-sz-01.gw.example` and 443, the list entry `ep-sz-01.gw.example` and 8443. A config
 * built from the wrong source therefore shows up. The expiry is 300,000 ms, five minutes, after
 * the current clock, which may be a faked one.
 */
export function ticketFor(id: string): ConnectionTicket {
  return new ConnectionTicket({
    siteId: `site-${id}`,
    siteName: `站点 ${id}`,
    endpointAddress: `tunnel-${id}.gw.example`,
    endpointPort: 443,
    username: `zhangsan.${id}`,
    oneTimePassword: `otp-${id}`,
    expiresAt: DateTime.fromMillisecondsSinceEpoch(Date.now() + 300_000, true),
  });
}

/** The endpoint repository as a script: lists what `endpoints` holds, issues tickets, or fails as told. */
export class FakeAccessEndpointRepository implements AccessEndpointRepository {
  endpoints: readonly AccessEndpoint[] = [];
  /**
   * `undefined` means success; any other value, even `null`, is thrown as it is.
   */
  listFailure: unknown;
  issueFailure: unknown;
  /** When set, credential requests wait for it. */
  issueGate: Promise<void> | undefined;
  /**
   * Counts failed calls as well, since it goes up before the failure check.
   */
  listCalls = 0;
  readonly issued: string[] = [];

  async listAccessibleEndpoints(): Promise<readonly AccessEndpoint[]> {
    this.listCalls++;
    if (this.listFailure !== undefined) throw this.listFailure;
    return this.endpoints;
  }

  async issueOneTimeCredential(endpointId: string): Promise<ConnectionTicket> {
    // Recorded before the gate, so a test can see that a request was made while its answer is
    // still held back.
    this.issued.push(endpointId);
    await this.issueGate;
    // Checked after the gate, so a failure set while the request is waiting still takes effect.
    if (this.issueFailure !== undefined) throw this.issueFailure;
    return ticketFor(endpointId);
  }
}

/** Settings kept in memory, loaded as given. */
export class FakeSettingsRepository implements AppSettingsRepository {
  readonly changes = new EventStream<AppSettings>();

  /**
   * An explicit `undefined` also selects the defaults, which lets `accessTestSetup` pass an absent
   * option straight through.
   */
  constructor(public settings: AppSettings = AppSettings.defaults) {}

  async load(): Promise<AppSettings> {
    return this.settings;
  }

  watch(): EventStream<AppSettings> {
    return this.changes;
  }

  async save(settings: AppSettings): Promise<void> {
    // Stored before the emit, so a listener that calls `load` in response already gets the new
    // settings.
    this.settings = settings;
    this.changes.emit(settings);
  }
}

/** Probes answered by the test, one pending answer per call, in call order. */
export class FakeTcpProbe implements TcpProbePlatform {
  /**
   * Answered probes stay in the list, so it is also the full history of what was asked.
   */
  readonly asked: { host: string; port: number; answer: Deferred<TcpProbeOutcome>; answered: boolean }[] = [];

  probe(host: string, port: number): Promise<TcpProbeOutcome> {
    const answer = deferred<TcpProbeOutcome>();
    this.asked.push({ host, port, answer, answered: false });
    return answer.promise;
  }

  /** Hosts whose probe is still waiting for its answer. */
  get waiting(): string[] {
    return this.asked.filter((probe) => !probe.answered).map((probe) => probe.host);
  }

  /** Answers the oldest unanswered probe of that host. */
  answer(host: string, outcome: { reachable: boolean; ms: number; error?: string }): void {
    // `find` goes in call order, so two open probes of one host are answered first come, first
    // served.
    const pending = this.asked.find((probe) => probe.host === host && !probe.answered);
    if (pending === undefined) throw new Error(`no probe of ${host} is waiting`);
    // Marked at once, while code awaiting the probe continues later; `waiting` is therefore right
    // immediately after this call.
    pending.answered = true;
    // Milliseconds become microseconds: `ms: 12` gives 12000. An `error` passed with a reachable
    // outcome is dropped.
    pending.answer.resolve({
      reachable: outcome.reachable,
      elapsedMicros: outcome.ms * 1000,
      error: outcome.reachable ? null : (outcome.error ?? 'connect ECONNREFUSED'),
    });
  }
}

export interface AccessTestSetup {
  readonly container: ProviderContainer;
  /** The adapter the container currently has. */
  readonly adapter: FakeVpnAdapter;
  /** Gives the container a new adapter, as when the adapter entry is rebuilt. */
  replaceAdapter(next: FakeVpnAdapter): void;
  readonly repository: FakeAccessEndpointRepository;
  readonly settings: FakeSettingsRepository;
  readonly probe: FakeTcpProbe;
  readonly toast: RecordingToast;
  readonly recorder: RecordingRecorder;
  readonly logs: ReturnType<typeof captureLogs>;
  dispose(): void;
}

/** A container with every outside dependency of the tunnel and endpoint-list holders played by a fake. */
export function accessTestSetup(
  options: {
    session?: AuthInfo | null;
    settings?: AppSettings;
    /** Makes the probe service itself; by default the scripted `probe`. */
    tcpProbe?: () => TcpProbePlatform;
    overrides?: readonly Override[];
  } = {},
): AccessTestSetup {
  // Reassigned by `replaceAdapter`; the provider override and the getter below both read this
  // variable, so they agree on the current adapter.
  let adapter = new FakeVpnAdapter();
  const repository = new FakeAccessEndpointRepository();
  const settings = new FakeSettingsRepository(options.settings);
  const probe = new FakeTcpProbe();
  const toast = new RecordingToast();
  const recorder = new RecordingRecorder();
  // These names must match those the notifiers give to `AppLogger.forName`, or their lines are
  // missing from `logs`.
  const logs = captureLogs('VpnNotifier', 'AccessEndpointsNotifier');
  const container = new ProviderContainer({
    overrides: [
      vpnAdapterProvider.overrideWith(() => adapter),
      accessEndpointRepositoryProvider.overrideWithValue(repository),
      appSettingsRepositoryProvider.overrideWithValue(settings),
      tcpProbePlatformProvider.overrideWith(options.tcpProbe ?? (() => probe)),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(recorder),
      preloadAuthInfoProvider.overrideWithValue(options.session ?? null),
      ...(options.overrides ?? []),
    ],
  });
  return {
    container,
    // A getter, because a plain property would keep the first adapter after a replacement.
    // Destructuring it fixes the adapter of that moment.
    get adapter() {
      return adapter;
    },
    replaceAdapter: (next) => {
      // The variable must change before the invalidation, or a rebuild could pick up the old
      // adapter again.
      adapter = next;
      container.invalidate(vpnAdapterProvider);
    },
    repository,
    settings,
    probe,
    toast,
    recorder,
    logs,
    dispose: () => {
      // Capture stops first, so lines logged while the container is torn down are not recorded.
      logs.stop();
      container.dispose();
    },
  };
}
