/*
 * Draws one endpoint as a single toggle button. It keeps no state: the parent decides which card
 * is selected and reacts to the tap, and the latency goes straight on to the signal indicator.
 */
import { NetworkSitePicture } from './network_site_picture';
import { SignalIndicator } from './signal_indicator';
import './access_endpoint_card.css';

export interface AccessEndpointCardProps {
  readonly title: string;
  readonly siteName: string;
  readonly locationText: string;
  /**
   * Undefined while the endpoint has no measurement, which differs from a latency of 0.
   */
  readonly latencyMs?: number | undefined;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One endpoint of the grid: picture, name, site and place, and the signal of its last probe. */
export function AccessEndpointCard({
  title,
  siteName,
  locationText,
  latencyMs,
  selected,
  onTap,
}: AccessEndpointCardProps) {
  // The content uses spans because a button may hold only phrasing content. `aria-pressed` exposes
  // the selection that the class shows visually.
  return (
    <button
      type="button"
      className={selected ? 'access-endpoint-card is-selected' : 'access-endpoint-card'}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="access-endpoint-card__accent" aria-hidden="true" />
      <NetworkSitePicture />
      <span className="access-endpoint-card__texts">
        <span className="access-endpoint-card__title">{title}</span>
        <span className="access-endpoint-card__site">{siteName}</span>
        <span className="access-endpoint-card__location">{locationText}</span>
      </span>
      <span className="access-endpoint-card__signal">
        <SignalIndicator latencyMs={latencyMs} />
      </span>
    </button>
  );
}
