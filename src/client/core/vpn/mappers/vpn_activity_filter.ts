import type { ActivityRecord } from '../../../features/logs/domain/activity_record';
import type { VpnLog } from '../domain/vpn_log';
import {
  channelLostMessages,
  dtlsEstablishedMessage,
  dtlsFailedMessage,
  VpnLogMapper,
} from './vpn_log_mapper';

/**
 * The activity records of one tunnel's log lines. The engine announces one DTLS set-up in more than one line
 * ("Established DTLS …", then "… and DTLS connected"), so "DTLS 连接已建立" is written once per set-up: again only
 * after DTLS failed, the connection was lost and rebuilt, or the tunnel started anew. Every other record is
 * written for every line, as it comes.
 */
export class VpnActivityFilter {
  #dtlsRecorded = false;

  recordFor(log: VpnLog): ActivityRecord | null {
    const record = VpnLogMapper.toActivityRecord(log);
    if (record === null) return null;
    if (record.message === dtlsEstablishedMessage) {
      if (this.#dtlsRecorded) return null;
      this.#dtlsRecorded = true;
    } else if (record.message === dtlsFailedMessage || channelLostMessages.has(record.message)) {
      this.#dtlsRecorded = false;
    }
    return record;
  }

  /** The tunnel ended or a new one is being set up: its DTLS set-up is news again. */
  tunnelRestarted(): void {
    this.#dtlsRecorded = false;
  }
}
