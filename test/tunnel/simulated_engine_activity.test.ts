/*
 * Runs the simulated backend without a daemon and passes its output through the program's own line
 * splitter and log mapper, so the tests see the activity entries a user would get. The backend
 * reports through callbacks that fill three arrays for states, activity and raw lines. A run waits
 * for a settling state, stops the session, and only then returns what was collected.
 */
import { describe, expect, it } from 'vitest';
import { progressLines } from '../../src/client/core/vpn/adapters/progress_lines';
import { VpnLog } from '../../src/client/core/vpn/domain/vpn_log';
import { VpnLogMapper } from '../../src/client/core/vpn/mappers/vpn_log_mapper';
import { SimulatedBackend } from '../../src/tunnel/backend/simulated/simulated_backend';
import {
  parseFailureSwitches,
  type SimulatedFailures,
} from '../../src/tunnel/backend/simulated/simulated_options';
import type { TunnelReports } from '../../src/tunnel/backend/tunnel_backend';
import { VpnState } from '../../src/wire/vpn/vpn_state';
import { programConfig } from './support/tunnel_fixture';

/**
 * Steps take 1 ms to keep the runs short, while the 60-second DPD interval keeps periodic probes
 * out of the collected lines.
 */
const fast = {
  startMs: 1,
  authenticateMs: 1,
  tunnelRequestMs: 1,
  establishMs: 1,
  disconnectMs: 1,
  dpdIntervalMs: 60_000,
  dpdReplyMs: 1,
  timeoutMs: 1,
};

/** Runs one simulated tunnel until it settles; what the program would make of its output, as it reads it. */
async function actOut(failures: Partial<SimulatedFailures>, disableDtls = false) {
  const states: string[] = [];
  const activity: string[] = [];
  const lines: string[] = [];
  // The promise callback runs at once, so the placeholder is replaced by the real resolver before
  // the backend can report anything.
  let settled: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    settled = resolve;
  });
  const reports: TunnelReports = {
    state: (state) => {
      states.push(state.name);
      // Idle isn't in this list, because in a normal run it comes only after the stop call below.
      if ([VpnState.connected, VpnState.userCancelled, VpnState.error].includes(state)) settled();
    },
    progress: (level, text) => {
      for (const line of progressLines(text)) {
        lines.push(line);
        const record = VpnLogMapper.toActivityRecord(VpnLog.receivedNow(level, line));
        // Lines the mapper has no activity entry for give null and stay only in the raw list.
        if (record !== null) activity.push(`${record.type} ${record.message}`);
      }
    },
    error: () => {},
  };
  const backend = new SimulatedBackend({ timings: fast, failures });
  const session = await backend.start(programConfig({ disableDtls }), reports);
  await done;
  await session.stop();
  return { states, activity, lines };
}

describe('the simulated engine, as the program reads it', () => {
  it.each([
    ['DTLS coming up', {}, false, ['info DTLS 连接已建立']],
    ['DTLS failing', { dtlsFailure: true }, false, ['warning DTLS 连接失败，已切换至 CSTP']],
    ['DTLS switched off', {}, true, []],
  ] as const)('tells of %s once', async (_case, failures, disableDtls, expected) => {
    const { states, activity } = await actOut(failures, disableDtls);
    expect(states).toEqual([
      'authenticating',
      'authenticated',
      'connecting',
      'connected',
      'disconnecting',
      'idle',
    ]);
    // Comparing the whole filtered list also catches a DTLS entry that is reported twice.
    expect(activity.filter((entry) => entry.includes('DTLS'))).toEqual(expected);
  });

  it('can report a login cancelled on its side, through the "cancel" switch', async () => {
    const failures = parseFailureSwitches('cancel', 0);
    expect(failures.userCancelled).toBe(true);
    const { states, lines } = await actOut(failures);
    // The stop call that follows a cancelled login must add no disconnecting or idle state.
    expect(states).toEqual(['authenticating', 'userCancelled']);
    expect(lines.at(-1)).toBe('User cancelled (SIGINT/SIGTERM); exiting.');
  });
});
