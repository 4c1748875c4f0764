/*
 * Carries the program's tunnel calls over the message channels and turns what the tunnel sends
 * into streams. Calls go out through one wrapper, so a failure reaches the caller as a
 * `VpnException`. Events come in through handlers registered in the constructor, which emit to one
 * closable stream per kind and log errors and progress on the way. Disposal closes only the
 * streams: calls still go out afterwards, and late events are still handled and logged but reach
 * no listener.
 */
import type { BinaryMessenger } from '../../../../wire/messenger/binary_messenger';
import { decodeTunnelLink, tunnelLinkChannel } from '../../../../wire/platform/tunnel_link';
import { LogLevel } from '../../../../wire/vpn/log_level';
import type { SessionInfo } from '../../../../wire/vpn/session_info';
import { VpnChannelError } from '../../../../wire/vpn/vpn_channel_error';
import { Vpn } from '../../../../wire/vpn/vpn_client';
import type { VpnConfig } from '../../../../wire/vpn/vpn_config';
import type { VpnErrorEvent } from '../../../../wire/vpn/vpn_error_event';
import { VpnEvent } from '../../../../wire/vpn/vpn_event';
import type { VpnState } from '../../../../wire/vpn/vpn_state';
import type { VpnStats } from '../../../../wire/vpn/vpn_stats';
import { describeValue } from '../../../shared/exceptions/describe_value';
import { VpnException } from '../../../shared/exceptions/vpn_exception';
import { AppLogger } from '../../logging/app_logger';
import { VpnLog } from '../domain/vpn_log';
import { ChannelErrorMapper } from '../mappers/channel_error_mapper';
import { VpnErrorEventMapper } from '../mappers/vpn_error_event_mapper';
import { ClosableEventStream } from './closable_event_stream';
import { progressLines } from './progress_lines';
import type { VpnAdapter } from './vpn_adapter';

const logger = AppLogger.forName('VpnAdapterMobile');

/** The tunnel over its eight message channels; used on every platform. */
export class VpnAdapterMobile implements VpnAdapter {
  readonly #vpn: Vpn;
  readonly #states = new ClosableEventStream<VpnState>();
  readonly #statistics = new ClosableEventStream<VpnStats>();
  readonly #errors = new ClosableEventStream<VpnException>();
  readonly #logs = new ClosableEventStream<VpnLog>();
  readonly #link = new ClosableEventStream<boolean>();

  constructor(messenger: BinaryMessenger) {
    this.#vpn = new Vpn(messenger);
    // Registration happens during construction, so an event that arrives before anyone has
    // subscribed is emitted to nobody and lost.
    VpnEvent.setUp(
      messenger,
      {
        onStateChanged: (state) => this.#states.emit(state),
        onStatsUpdate: (stats) => this.#statistics.emit(stats),
        onError: (event) => this.#onError(event),
        onProgress: (level, text) => this.#onProgress(level, text),
      },
      {
        onEventFailure: (channel, failure) =>
          logger.warn(`Tunnel event on ${channel} not handled: ${describeValue(failure)}`),
      },
    );
    // The link has its own channel beside the tunnel events. An unreadable message is logged and
    // emits nothing, so listeners stay with the last value they had; the reply is null in both
    // cases.
    messenger.setHandler(tunnelLinkChannel, async (message) => {
      const up = decodeTunnelLink(message);
      if (up === null) logger.warn('Unreadable tunnel link event');
      else this.#link.emit(up);
      return null;
    });
  }

  get stateStream(): ClosableEventStream<VpnState> {
    return this.#states;
  }

  get statisticsStream(): ClosableEventStream<VpnStats> {
    return this.#statistics;
  }

  get errorStream(): ClosableEventStream<VpnException> {
    return this.#errors;
  }

  get logStream(): ClosableEventStream<VpnLog> {
    return this.#logs;
  }

  get linkStream(): ClosableEventStream<boolean> {
    return this.#link;
  }

  connect(config: VpnConfig): Promise<void> {
    return this.#call(() => this.#vpn.connect(config));
  }

  disconnect(): Promise<void> {
    return this.#call(() => this.#vpn.disconnect());
  }

  getSessionInfo(): Promise<SessionInfo | null> {
    return this.#call(() => this.#vpn.getSessionInfo());
  }

  requestStats(): Promise<void> {
    return this.#call(() => this.#vpn.requestStats());
  }

  async dispose(): Promise<void> {
    await this.#states.close();
    await this.#statistics.close();
    await this.#errors.close();
    await this.#logs.close();
    await this.#link.close();
  }

  async #call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let a rejection leave this method
      // without passing through the catch block.
      return await operation();
    } catch (error) {
      throw convertException(error, error instanceof Error ? error.stack : undefined);
    }
  }

  #onError(event: VpnErrorEvent): void {
    logger.error(`VPN Error: [${event.code}] ${event.message}`);
    this.#errors.emit(VpnErrorEventMapper.toVpnException(event));
  }

  #onProgress(level: LogLevel, text: string): void {
    // One text can hold several lines or none. A text of blank lines only is neither logged nor
    // emitted.
    for (const line of progressLines(text)) {
      logAtLevel(level, `[${level}]: ${line}`);
      this.#logs.emit(VpnLog.receivedNow(level, line));
    }
  }
}

/** Every failure of a tunnel call as a `VpnException`. */
export function convertException(error: unknown, stackTrace: string | undefined): VpnException {
  // The program's own exception goes through as the same object, so its code, details and stack
  // are kept and the passed stack trace is ignored.
  if (error instanceof VpnException) return error;
  if (error instanceof VpnChannelError) return ChannelErrorMapper.toVpnException(error, stackTrace);
  // Reached by failures that are not channel errors, such as a reply that can't be decoded. The
  // upper-case code differs from the `unknown` that the mapper gives for a code it doesn't
  // recognise.
  return new VpnException({
    code: 'UNKNOWN',
    message: '未知错误',
    details: describeValue(error),
    stackTrace,
  });
}

function logAtLevel(level: LogLevel, message: string): void {
  switch (level) {
    case LogLevel.error:
      logger.error(message);
      return;
    case LogLevel.debug:
      logger.debug(message);
      return;
    case LogLevel.trace:
      logger.verbose(message);
      return;
    // Info lands here, and so would a level without a case of its own.
    default:
      logger.info(message);
  }
}
