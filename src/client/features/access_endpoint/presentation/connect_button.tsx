/*
 * Renders the connect button from the tunnel state plus a little memory of its own. The phase
 * remembers how the current run of transition states began, because the same state can read as
 * connecting or disconnecting. Two counters drive the animations: one restarts the circling parts
 * for a new run, the other marks taps. What a tap does is left to the parent.
 */
import { Check } from 'lucide-react';
import { useState } from 'react';
import { VpnState } from '../../../../wire/vpn/vpn_state';
import {
  type ButtonPhase,
  connectButtonLabel,
  initialPhase,
  nextPhase,
  transitionStates,
} from './connect_button_label';
import './connect_button.css';

export interface ConnectButtonProps {
  readonly state: VpnState;
  readonly onTap: () => void;
}

/**
 * In units of the 100 by 100 view box: the arc's head sits at y = 50 - 42 = 8, the top of the
 * circle.
 */
const ARC_RADIUS = 42;

/**
 * The round connect button. Its centre and colours follow the tunnel state; while a connection is being made
 * or taken down it circles and pulses. Taps always go through, whatever the state.
 */
export function ConnectButton({ state, onTap }: ConnectButtonProps) {
  const [phase, setPhase] = useState<ButtonPhase>(() => initialPhase(state));
  // Each run of transition states restarts the circling animations from the beginning.
  const [run, setRun] = useState(0);
  // Its parity flips `data-tap` between 0 and 1, so consecutive taps give different attribute
  // values.
  const [tap, setTap] = useState(0);
  // Adjusts state during rendering, so React renders again before showing a stale label. The
  // condition is required: once the phase holds the new state it is false, which ends the
  // repetition.
  if (phase.state !== state) {
    // Only entering a run counts. Idle to connecting raises `run` and remounts the halo and arc
    // through their keys; connecting to authenticating leaves them circling.
    if (transitionStates.has(state) && !transitionStates.has(phase.state)) setRun(run + 1);
    setPhase(nextPhase(phase, state));
  }

  const label = connectButtonLabel(phase);
  const connected = state === VpnState.connected;
  const inTransition = transitionStates.has(state);
  const succeeded = state === VpnState.authenticated;
  // A new key remounts the label. Connecting and authenticating share one text, so moving between
  // them keeps the element.
  const labelKey = label.kind === 'check' ? 'check' : label.text;

  return (
    <div
      className="connect-button"
      data-connected={connected}
      data-transition={inTransition}
      data-success={succeeded}
    >
      {(inTransition || succeeded) && (
        <div key={`halo-${run}`} className="connect-button__halo" aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
      )}
      {(inTransition || succeeded) && (
        <svg
          key={`arc-${run}`}
          className="connect-button__arc"
          viewBox="0 0 100 100"
          aria-hidden="true"
          focusable="false"
        >
          <g className="connect-button__arc-wobble">
            <g className="connect-button__arc-spin">
              <circle className="connect-button__arc-stroke" cx="50" cy="50" r={ARC_RADIUS} />
              <circle className="connect-button__arc-head" cx="50" cy={50 - ARC_RADIUS} r="4" />
            </g>
          </g>
        </svg>
      )}
      <button
        type="button"
        className="connect-button__disc"
        data-tap={tap % 2}
        data-tapped={tap > 0}
        onClick={() => {
          setTap((count) => count + 1);
          onTap();
        }}
      >
        <span className="connect-button__fill is-idle" aria-hidden="true" />
        <span className="connect-button__fill is-connected" aria-hidden="true" />
        <span className="connect-button__sheen" aria-hidden="true" />
        <span key={labelKey} className="connect-button__label">
          {label.kind === 'check' ? (
            <>
              <Check className="connect-button__check" size={34} strokeWidth={3} aria-hidden="true" />
              <span className="ae-visually-hidden">认证完成</span>
            </>
          ) : (
            <span className={inTransition ? 'connect-button__text is-pulsing' : 'connect-button__text'}>
              {label.text}
            </span>
          )}
        </span>
      </button>
    </div>
  );
}
