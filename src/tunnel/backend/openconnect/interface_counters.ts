import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { TrafficCounters } from '../tunnel_backend';

const FIELDS = ['tx_bytes', 'rx_bytes', 'tx_packets', 'rx_packets'] as const;

/**
 * The kernel's counters of the tunnel interface. They are sampled on every statistics request and kept as
 * running totals that never go down, even when the engine recreates the interface on a reconnect.
 */
export class InterfaceCounters {
  readonly #folder: string;
  #last: number[] = [0, 0, 0, 0];
  #base: number[] = [0, 0, 0, 0];
  #totals: TrafficCounters = { bytesSent: 0, bytesReceived: 0, packetsSent: 0, packetsReceived: 0 };

  constructor(interfaceName: string, sysClassNet = '/sys/class/net') {
    this.#folder = path.join(sysClassNet, interfaceName, 'statistics');
  }

  /** Reads the counters (sysfs answers at once); while the interface is missing the last totals stay. */
  sample(): TrafficCounters {
    let values: number[];
    try {
      values = FIELDS.map((field) => Number(readFileSync(path.join(this.#folder, field), 'utf8').trim()));
    } catch {
      return this.#totals;
    }
    if (values.some((value) => !Number.isFinite(value))) return this.#totals;
    values.forEach((value, index) => {
      const last = this.#last[index] ?? 0;
      // A smaller value means a new interface: what the old one counted is kept.
      if (value < last) this.#base[index] = (this.#base[index] ?? 0) + last;
      this.#last[index] = value;
    });
    const total = (index: number) => (this.#base[index] ?? 0) + (this.#last[index] ?? 0);
    this.#totals = {
      bytesSent: total(0),
      bytesReceived: total(1),
      packetsSent: total(2),
      packetsReceived: total(3),
    };
    return this.#totals;
  }

  get totals(): TrafficCounters {
    return this.#totals;
  }
}
