/*
 * Checks TrafficModel's counters by passing times in by hand, so no real clock or timer is
 * involved. The random source is fixed where exact growth matters and real where only the bounds
 * do.
 */
import { describe, expect, it } from 'vitest';
import { TrafficModel } from './traffic_model';

const rates = { uploadBytesPerSecond: 1_000, downloadBytesPerSecond: 10_000 };

describe('TrafficModel', () => {
  it('counts nothing before it runs and after it pauses', () => {
    // A draw of 0.5 multiplies the pace by 0.6 + 0.4 = 1, so the two seconds add 2,000 bytes up
    // and 20,000 down.
    const model = new TrafficModel(rates, () => 0.5);
    expect(model.sample(5_000)).toEqual({
      bytesSent: 0,
      bytesReceived: 0,
      packetsSent: 0,
      packetsReceived: 0,
    });
    model.resume(5_000);
    model.pause(7_000);
    const paused = model.sample(7_000);
    expect(model.sample(60_000)).toEqual(paused);
  });

  it('grows at a rate that wanders within a fifth and three times the mean', () => {
    const model = new TrafficModel(rates, Math.random);
    model.resume(0);
    let previous = model.sample(0);
    for (let t = 2_000; t <= 200_000; t += 2_000) {
      const sample = model.sample(t);
      const up = sample.bytesSent - previous.bytesSent;
      const down = sample.bytesReceived - previous.bytesReceived;
      // Two seconds at 1,000 bytes per second allow 400 to 6,000 bytes; the extra byte absorbs the
      // rounding down of both totals.
      expect(up).toBeGreaterThanOrEqual(0.2 * 2 * rates.uploadBytesPerSecond - 1);
      expect(up).toBeLessThanOrEqual(3 * 2 * rates.uploadBytesPerSecond + 1);
      expect(down).toBeGreaterThanOrEqual(0.2 * 2 * rates.downloadBytesPerSecond - 1);
      expect(down).toBeLessThanOrEqual(3 * 2 * rates.downloadBytesPerSecond + 1);
      expect(sample.packetsReceived).toBeGreaterThanOrEqual(previous.packetsReceived);
      previous = sample;
    }
  });

  it('never goes down, even when asked with an earlier time', () => {
    const model = new TrafficModel(rates, () => 0.9);
    model.resume(1_000);
    const later = model.sample(3_000);
    // The earlier time adds nothing and must not move the model's clock back, or the next sample
    // would count that second twice.
    expect(model.sample(2_000).bytesReceived).toBeGreaterThanOrEqual(later.bytesReceived);
    expect(model.sample(3_500).bytesReceived).toBeGreaterThan(later.bytesReceived);
  });
});
