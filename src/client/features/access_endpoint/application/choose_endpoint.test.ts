/*
 * Checks what tapping an endpoint does in each state of the tunnel: nothing, a request to wait, a
 * question before the connection is cut, or a switch at once. startWith() loads two endpoints,
 * with ep-sz-01 selected through a running session, and then moves the tunnel to the state under
 * test. The confirmation dialog is replaced by a function that gives a fixed answer and keeps the
 * requests it received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SessionInfo } from '../../../../wire/vpn/session_info';
import { VpnState } from '../../../../wire/vpn/vpn_state';
import { sampleSession } from '../../../core/auth/application/testing/fake_auth_repository';
import { accessEndpointsNotifierProvider } from './access_endpoints_notifier';
import { type ConfirmSwitch, chooseEndpoint, type SwitchConfirmation } from './choose_endpoint';
import { type AccessTestSetup, accessTestSetup, endpoint } from './testing/access_test_setup';
import { vpnNotifierProvider } from './vpn_notifier';

const sz = endpoint('ep-sz-01');
const sh = endpoint('ep-sh-01');

let setup: AccessTestSetup;
afterEach(() => setup.dispose());

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The list loaded with `ep-sz-01` selected through a running tunnel, the tunnel then put in `tunnel`. */
async function startWith(tunnel: VpnState): Promise<void> {
  setup = accessTestSetup({ session: sampleSession() });
  setup.repository.endpoints = [sz, sh];
  setup.adapter.session = new SessionInfo({
    serverUrl: 'https://x:443/',
    protocol: 'anyconnect',
    endpointId: 'ep-sz-01',
  });
  await setup.container.read(accessEndpointsNotifierProvider.future);
  await settle();
  // Answering the first probes releases both ids. With one still open, the notifier would skip the
  // probe that a choice is expected to start.
  for (const host of setup.probe.waiting) setup.probe.answer(host, { reachable: true, ms: 10 });
  await settle();
  // Reports after the restore are announced, so only the state is looked at here.
  if (tunnel !== VpnState.connected) setup.adapter.stateStream.emit(tunnel);
  // Drops the toasts raised on the way to the starting state, so a test sees just those of the
  // choice.
  setup.toast.calls.length = 0;
}

const selected = () => setup.container.read(accessEndpointsNotifierProvider).value?.selectedEndpointId;
/**
 * Includes the probe made at load: 1 means the choice started none, 2 means it started one.
 */
const probesOf = (id: string) =>
  setup.probe.asked.filter((probe) => probe.host === `${id}.gw.example`).length;

/**
 * The array is attached to the function itself, so a test can pass it as the dialog and afterwards
 * read what was asked.
 */
function answering(answer: boolean | null): ConfirmSwitch & { asked: SwitchConfirmation[] } {
  const asked: SwitchConfirmation[] = [];
  return Object.assign(
    async (request: SwitchConfirmation) => {
      asked.push(request);
      return answer;
    },
    { asked },
  );
}

describe('choosing an endpoint on the screen', () => {
  it('does nothing for the endpoint already selected', async () => {
    await startWith(VpnState.idle);
    const confirm = answering(true);
    await chooseEndpoint(setup.container, sz, confirm);
    expect(selected()).toBe('ep-sz-01');
    expect(probesOf('ep-sz-01')).toBe(1);
    expect(confirm.asked).toEqual([]);
  });

  // The dialog would say yes here, so an unchanged selection shows that these states do not lead
  // to a switch.
  it.each([VpnState.authenticating, VpnState.authenticated, VpnState.connecting])(
    'only asks the user to wait while %s',
    async (tunnel) => {
      await startWith(tunnel);
      await chooseEndpoint(setup.container, sh, answering(true));
      expect(setup.toast.calls).toEqual([['warning', '正在连接中，请稍候...']]);
      expect(selected()).toBe('ep-sz-01');
      expect(probesOf('ep-sh-01')).toBe(1);
    },
  );

  // Null, an answer that is neither yes nor no, must count as no: the tunnel is not touched.
  it.each([false, null])(
    'keeps selection and connection while connected when the answer is %s',
    async (answer) => {
      await startWith(VpnState.connected);
      const confirm = answering(answer);
      await chooseEndpoint(setup.container, sh, confirm);
      expect(confirm.asked).toEqual([
        {
          title: '提示',
          message: '当前连接已建立，切换接入点将中断当前连接，确定切换吗？',
          barrierDismissible: false,
        },
      ]);
      expect(selected()).toBe('ep-sz-01');
      expect(setup.adapter.calls).not.toContain('disconnect');
      expect(setup.container.read(vpnNotifierProvider)).toBe(VpnState.connected);
    },
  );

  // The disconnect is held open to make the order visible: until it is released, the old endpoint
  // must stay selected.
  it('disconnects first on yes, then selects and probes without connecting', async () => {
    await startWith(VpnState.connected);
    const release = setup.adapter.hold('disconnect');
    const choosing = chooseEndpoint(setup.container, sh, answering(true));
    await settle();
    expect(setup.adapter.calls).toContain('disconnect');
    expect(selected()).toBe('ep-sz-01');
    release();
    await choosing;
    expect(selected()).toBe('ep-sh-01');
    expect(probesOf('ep-sh-01')).toBe(2);
    // One open probe, the one started by the choice; those of the load were answered in
    // startWith().
    expect(setup.probe.waiting).toEqual(['ep-sh-01.gw.example']);
    expect(setup.adapter.calls).not.toContain('connect');
  });

  // The dialog would say no, so the changed selection and the empty request list show that no
  // question is asked when there is no established connection to lose.
  it.each([VpnState.idle, VpnState.error, VpnState.userCancelled, VpnState.disconnecting])(
    'probes and selects at once while %s',
    async (tunnel) => {
      await startWith(tunnel);
      const confirm = answering(false);
      await chooseEndpoint(setup.container, sh, confirm);
      expect(selected()).toBe('ep-sh-01');
      expect(probesOf('ep-sh-01')).toBe(2);
      expect(setup.probe.waiting).toEqual(['ep-sh-01.gw.example']);
      expect(confirm.asked).toEqual([]);
      expect(setup.toast.calls).toEqual([]);
    },
  );
});
