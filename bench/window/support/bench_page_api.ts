/** What the benchmark page offers its driver on `window.qaloBench`; every figure is in milliseconds. */
export interface BenchPage {
  /** A trivial platform call, each awaited: the bridge's round trip alone. */
  roundTrips(count: number): Promise<number[]>;
  /** CheckVersion through the program's channel and client; the first call opens the host channel. */
  unaryCalls(count: number, warmup: number): Promise<{ firstMs: number; samples: number[] }>;
  /** The host transport's unaryCall alone, without the program's client, options and interceptors. */
  rawUnaryCalls(count: number, warmup: number): Promise<number[]>;
  /** Opens the activity box of the host's data folder and reads every value; then once more, warm. */
  storeOpenRead(): Promise<{ ms: number; count: number; transferMs: number; warmMs: number }>;
  /** Opens the activity box and puts `count` records, each awaited. */
  storePuts(count: number): Promise<{ ms: number; count: number }>;
}
