import { VpnState } from '../../../../wire/vpn/vpn_state';

/** States in which the button circles and pulses. */
export const transitionStates: ReadonlySet<VpnState> = new Set([
  VpnState.connecting,
  VpnState.authenticating,
  VpnState.disconnecting,
]);

export type ConnectButtonLabel =
  | { readonly kind: 'text'; readonly text: '连接' | '连接中' | '断开中' | '断开' }
  | { readonly kind: 'check' };

/** Where the button's current run of transition states started. */
export interface ButtonPhase {
  readonly state: VpnState;
  /** The run of transition states began while connected, so the tunnel is going down. */
  readonly leavingConnected: boolean;
}

export function initialPhase(state: VpnState): ButtonPhase {
  return { state, leavingConnected: false };
}

/** The phase after the published state moved from `phase.state` to `next`. */
export function nextPhase(phase: ButtonPhase, next: VpnState): ButtonPhase {
  if (next === phase.state) return phase;
  if (!transitionStates.has(next)) return { state: next, leavingConnected: false };
  if (transitionStates.has(phase.state)) return { state: next, leavingConnected: phase.leavingConnected };
  return { state: next, leavingConnected: phase.state === VpnState.connected };
}

export function connectButtonLabel(phase: ButtonPhase): ConnectButtonLabel {
  const { state } = phase;
  if (state === VpnState.connected) return { kind: 'text', text: '断开' };
  if (state === VpnState.authenticated) return { kind: 'check' };
  if (transitionStates.has(state)) {
    const goingDown = state === VpnState.disconnecting || phase.leavingConnected;
    return { kind: 'text', text: goingDown ? '断开中' : '连接中' };
  }
  return { kind: 'text', text: '连接' };
}
