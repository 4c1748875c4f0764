import type { TrafficCounters } from '../tunnel_backend';

export interface TrafficRates {
  /** Mean upload rate, bytes per second. */
  readonly uploadBytesPerSecond: number;
  readonly downloadBytesPerSecond: number;
}

export const defaultTrafficRates: TrafficRates = {
  uploadBytesPerSecond: 24_000,
  downloadBytesPerSecond: 310_000,
};

const UPLOAD_PACKET_BYTES = 180;
const DOWNLOAD_PACKET_BYTES = 1_100;

/**
 * Counters that grow at a wandering rate while the tunnel runs. They are integrated on each sample from the
 * elapsed monotonic time, so no timer runs and they can only go up.
 */
export class TrafficModel {
  readonly #rates: TrafficRates;
  readonly #random: () => number;
  #running = false;
  #lastMs = 0;
  #upFactor = 1;
  #downFactor = 1;
  #sent = 0;
  #received = 0;

  constructor(rates: TrafficRates, random: () => number) {
    this.#rates = rates;
    this.#random = random;
  }

  resume(nowMs: number): void {
    if (this.#running) return;
    this.#running = true;
    this.#lastMs = nowMs;
  }

  pause(nowMs: number): void {
    this.#advance(nowMs);
    this.#running = false;
  }

  sample(nowMs: number): TrafficCounters {
    this.#advance(nowMs);
    const bytesSent = Math.floor(this.#sent);
    const bytesReceived = Math.floor(this.#received);
    return {
      bytesSent,
      bytesReceived,
      packetsSent: Math.floor(bytesSent / UPLOAD_PACKET_BYTES),
      packetsReceived: Math.floor(bytesReceived / DOWNLOAD_PACKET_BYTES),
    };
  }

  #advance(nowMs: number): void {
    if (!this.#running) return;
    const seconds = Math.max(0, nowMs - this.#lastMs) / 1000;
    this.#lastMs = Math.max(this.#lastMs, nowMs);
    this.#sent += this.#rates.uploadBytesPerSecond * this.#upFactor * seconds;
    this.#received += this.#rates.downloadBytesPerSecond * this.#downFactor * seconds;
    // The next stretch runs at a somewhat different pace, between a fifth and three times the mean.
    this.#upFactor = wander(this.#upFactor, this.#random());
    this.#downFactor = wander(this.#downFactor, this.#random());
  }
}

function wander(factor: number, random: number): number {
  return Math.min(3, Math.max(0.2, factor * (0.6 + 0.8 * random)));
}
