import { statusName } from '../rpc/status_names';

/** One served call, as tests and the log see it. Secrets never appear here. */
export interface CallRecord {
  readonly method: string;
  readonly code: number;
  readonly codeName: string;
  readonly message: string;
  readonly elapsedMs: number;
  readonly startedAt: number;
  readonly remoteAddress: string;
  readonly deviceId: string;
  /** Whether the call carried an "authorization" header. */
  readonly authorized: boolean;
  /** Short digest of the bearer token, to tell tokens apart without revealing them. */
  readonly tokenFingerprint: string;
  /** User the call was made as, once the server recognised it. */
  readonly username: string;
  /** Request headers in the order received; the authorization value is masked. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
}

export { statusName };

/** The most recent calls, oldest first, bounded so a long manual run does not grow without end. */
export class CallLog {
  private readonly records: CallRecord[] = [];

  constructor(private readonly limit = 2000) {}

  add(record: CallRecord): void {
    this.records.push(record);
    if (this.records.length > this.limit) this.records.shift();
  }

  all(): readonly CallRecord[] {
    return [...this.records];
  }

  clear(): void {
    this.records.length = 0;
  }
}
