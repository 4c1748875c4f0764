import type { SessionInfo } from '../../../../../wire/vpn/session_info';
import type { VpnConfig } from '../../../../../wire/vpn/vpn_config';
import type { VpnState } from '../../../../../wire/vpn/vpn_state';
import type { VpnStats } from '../../../../../wire/vpn/vpn_stats';
import type { VpnException } from '../../../../shared/exceptions/vpn_exception';
import type { VpnLog } from '../../domain/vpn_log';
import { ClosableEventStream } from '../closable_event_stream';
import type { VpnAdapter } from '../vpn_adapter';

type CallName = 'connect' | 'disconnect' | 'getSessionInfo' | 'requestStats';

/** A tunnel adapter played by the test: it records the calls and answers as told; events are pushed by hand. */
export class FakeVpnAdapter implements VpnAdapter {
  readonly stateStream = new ClosableEventStream<VpnState>();
  readonly statisticsStream = new ClosableEventStream<VpnStats>();
  readonly errorStream = new ClosableEventStream<VpnException>();
  readonly logStream = new ClosableEventStream<VpnLog>();
  readonly linkStream = new ClosableEventStream<boolean>();
  readonly calls: CallName[] = [];
  readonly configs: VpnConfig[] = [];
  session: SessionInfo | null = null;
  disposed = false;
  /** The next call of that name fails with this, once. */
  readonly failures = new Map<CallName, unknown>();
  /** Calls of that name wait until the test resolves them. */
  readonly held = new Map<CallName, Promise<void>>();

  async connect(config: VpnConfig): Promise<void> {
    this.configs.push(config);
    await this.#answer('connect');
  }

  async disconnect(): Promise<void> {
    await this.#answer('disconnect');
  }

  async getSessionInfo(): Promise<SessionInfo | null> {
    await this.#answer('getSessionInfo');
    return this.session;
  }

  async requestStats(): Promise<void> {
    await this.#answer('requestStats');
  }

  /** Makes calls of that name wait; the returned function lets them go. */
  hold(name: CallName): () => void {
    let release!: () => void;
    this.held.set(
      name,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.held.delete(name);
      release();
    };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stateStream.close();
    await this.statisticsStream.close();
    await this.errorStream.close();
    await this.logStream.close();
    await this.linkStream.close();
  }

  async #answer(name: CallName): Promise<void> {
    this.calls.push(name);
    await this.held.get(name);
    const failure = this.failures.get(name);
    if (failure !== undefined) {
      this.failures.delete(name);
      throw failure;
    }
  }
}
