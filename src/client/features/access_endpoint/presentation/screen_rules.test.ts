/*
 * Pins down the screen's pure rules, without rendering anything: column layout, signal level,
 * speed text, speed measuring and button label. The tables sit on both sides of each limit, so a
 * changed comparison or constant shows up as a failed row. The meter and label cases feed a
 * sequence, because their results depend on what came before.
 */
import { describe, expect, it } from 'vitest';
import { VpnState } from '../../../../wire/vpn/vpn_state';
import { VpnStats } from '../../../../wire/vpn/vpn_stats';
import { connectButtonLabel, initialPhase, nextPhase } from './connect_button_label';
import { formatSpeed } from './format_speed';
import { gridLayoutFor } from './grid_layout';
import { signalLevelOf } from './signal_level';
import { SpeedMeter } from './speed_meter';

/**
 * Packet counts are 0 because the meter reads just the byte totals and the sample time.
 */
function stats(bytesSent: number, bytesReceived: number, sampleTimeSeconds: number): VpnStats {
  return new VpnStats({ bytesSent, bytesReceived, packetsSent: 0, packetsReceived: 0, sampleTimeSeconds });
}

describe('grid layout', () => {
  // Column n starts at a width of 376 × n − 16. For 736, (736 + 16) / 376 is exactly 2, while 735
  // falls just short and is floored to 1. Narrower widths never go below one column.
  it.each([
    [735, 1],
    [736, 2],
    [1111, 2],
    [1112, 3],
    [200, 1],
    [0, 1],
  ])('a width of %i gives %i column(s)', (width, columns) => {
    expect(gridLayoutFor(width).columns).toBe(columns);
  });

  it('makes a card a third as high as it is wide, after margins and gaps', () => {
    // Two columns in 736: (736 − 16 − 48) / 2 = 336 wide.
    expect(gridLayoutFor(736).cardHeight).toBeCloseTo(112);
    expect(gridLayoutFor(1112).cardHeight).toBeCloseTo((1112 - 32 - 48) / 3 / 3);
    // Here the margins alone exceed the width: 20 − 48 = −28, which is raised to 0 rather than
    // giving a negative height.
    expect(gridLayoutFor(20).cardHeight).toBe(0);
  });
});

describe('signal level', () => {
  // Each upper bound belongs to the faster level, so 50 lights five bars and 51 four. Missing, NaN
  // and below 1 all fail the same first check and give 0.
  it.each([
    [undefined, 0],
    [0, 0],
    [0.5, 0],
    [1, 5],
    [50, 5],
    [51, 4],
    [100, 4],
    [101, 3],
    [200, 3],
    [201, 2],
    [500, 2],
    [501, 1],
    [5000, 1],
    [Number.NaN, 0],
  ])('latency %s ms lights %i bars', (latency, level) => {
    expect(signalLevelOf(latency)).toBe(level);
  });
});

describe('speed text', () => {
  // The unit is chosen before rounding, from the raw speed. 12,345 is divided by 1000 and cut to
  // one decimal, and a negative speed counts as 0.
  it.each([
    [0, '0.0', 'Kbps'],
    [999.9, '999.9', 'Kbps'],
    [1000, '1.0', 'Mbps'],
    [1500, '1.5', 'Mbps'],
    [12_345, '12.3', 'Mbps'],
    [-3, '0.0', 'Kbps'],
  ])('%d kbit/s reads %s %s', (speed, value, unit) => {
    expect(formatSpeed(speed)).toEqual({ value, unit });
  });
});

describe('speed meter', () => {
  it('takes the first sample as the baseline only', () => {
    const meter = new SpeedMeter();
    expect(meter.add(stats(1_000_000, 2_000_000, 10), 0)).toEqual({ upload: 0, download: 0 });
  });

  // 250,000 bytes × 8 / 2 s / 1000 = 1000. Using the 5 s of the wall clock would give 400 instead.
  it('gives 1000 kbit/s for 250,000 bytes more over 2 seconds of the sample clock', () => {
    const meter = new SpeedMeter();
    meter.add(stats(0, 0, 10), 0);
    // The wall clock says 5 s; the samples' own clock wins.
    expect(meter.add(stats(250_000, 125_000, 12), 5000)).toEqual({ upload: 1000, download: 500 });
  });

  // The same 2,000 kbit are divided by 0.5 s, then 2 s, then the fixed 1 s, giving 4000, 1000 and
  // 2000.
  it.each([
    // 250,000 bytes = 2,000 kbit; the first sample is at sample time 10, wall clock 0 ms.
    ['the wall clock when the sample clock stood still', 10, 500, 4000],
    ['the wall clock when the sample clock went back', 8, 2000, 1000],
    ['one second when neither clock moved', 10, 0, 2000],
  ])('falls back to %s', (_case, sampleTime, atMs, upload) => {
    const meter = new SpeedMeter();
    meter.add(stats(0, 0, 10), 0);
    expect(meter.add(stats(250_000, 0, sampleTime), atMs).upload).toBeCloseTo(upload);
  });

  it('keeps the speeds shown when a counter went down, then measures from the new sample', () => {
    const meter = new SpeedMeter();
    meter.add(stats(0, 0, 0), 0);
    meter.add(stats(250_000, 250_000, 2), 2000);
    // Sent bytes fell from 250,000 to 100, so neither direction is updated, although received
    // bytes grew. The sample is still stored as the next baseline.
    expect(meter.add(stats(100, 500_000, 4), 4000)).toEqual({ upload: 1000, download: 1000 });
    // Measured from that stored sample: 250,000 more bytes sent in 2 s give 1000, and unchanged
    // received bytes give 0.
    expect(meter.add(stats(250_100, 500_000, 6), 6000)).toEqual({ upload: 1000, download: 0 });
  });

  it('reads 0 again after a reset, and the next sample is a new baseline', () => {
    const meter = new SpeedMeter();
    meter.add(stats(0, 0, 0), 0);
    meter.add(stats(250_000, 0, 2), 2000);
    meter.reset();
    expect(meter.speeds).toEqual({ upload: 0, download: 0 });
    // Without the reset this sample would read 1000, from 250,000 bytes over 2 s.
    expect(meter.add(stats(500_000, 0, 4), 4000)).toEqual({ upload: 0, download: 0 });
  });
});

describe('connect button label', () => {
  // Carries the phase from one state to the next, since the same state can read differently
  // depending on the path that led to it.
  function labelsAlong(states: readonly VpnState[]): string[] {
    let phase = initialPhase(VpnState.idle);
    return states.map((state) => {
      phase = nextPhase(phase, state);
      const label = connectButtonLabel(phase);
      return label.kind === 'check' ? '✓' : label.text;
    });
  }

  it('follows a connect and a disconnect', () => {
    const s = VpnState;
    expect(
      labelsAlong([
        s.connecting,
        s.authenticating,
        s.connecting,
        s.authenticated,
        s.connected,
        s.disconnecting,
        s.idle,
      ]),
    ).toEqual(['连接中', '连接中', '连接中', '✓', '断开', '断开中', '连接']);
  });

  it.each([
    [VpnState.userCancelled, '连接'],
    [VpnState.error, '连接'],
    [VpnState.idle, '连接'],
    [VpnState.connected, '断开'],
  ])('reads %s as %s', (state, text) => {
    expect(connectButtonLabel(initialPhase(state))).toEqual({ kind: 'text', text });
  });

  // The last two steps show where such a run ends: after the error, connecting reads 连接中 again,
  // not 断开中.
  it('says 断开中 for every transition state of a run that began while connected', () => {
    const s = VpnState;
    expect(labelsAlong([s.connected, s.connecting, s.authenticating, s.error, s.connecting])).toEqual([
      '断开',
      '断开中',
      '断开中',
      '连接',
      '连接中',
    ]);
  });
});
