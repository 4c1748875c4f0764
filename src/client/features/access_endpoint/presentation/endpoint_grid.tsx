/*
 * Lays the endpoints out as a list of cards whose column count and height follow the measured
 * width of the scrolling element. That same element carries the pull gesture's handlers, so a pull
 * ends in the caller's refresh, and a tap on a card hands its endpoint back to the caller. The
 * grid keeps no selection or list of its own; both come in with the value.
 */
import { LoaderCircle } from 'lucide-react';
import { useRef } from 'react';
import type { AccessEndpoint } from '../domain/access_endpoint';
import type { AccessEndpoints } from '../domain/access_endpoints';
import { AccessEndpointCard } from './access_endpoint_card';
import { GRID_BOTTOM_MARGIN, GRID_GAP, GRID_MARGIN, gridLayoutFor } from './grid_layout';
import { useElementWidth } from './use_element_width';
import { PULL_THRESHOLD, usePullToRefresh } from './use_pull_to_refresh';

export interface EndpointGridProps {
  readonly value: AccessEndpoints;
  /** A reload is running while the previous list is shown. */
  readonly reloading: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly onChoose: (endpoint: AccessEndpoint) => void;
}

/** The endpoints in as many columns as the width allows; pulling it down reloads it. */
export function EndpointGrid({ value, reloading, onRefresh, onChoose }: EndpointGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = useElementWidth(scroller);
  // A width of 736 gives two columns with cards 112 px high; a width of 0 still gives one column,
  // with a height of 0.
  const { columns, cardHeight } = gridLayoutFor(width);
  const { pull, refreshing, handlers } = usePullToRefresh(scroller, onRefresh);
  // Busy wins over the pull distance: the indicator is then held at the threshold height.
  // Otherwise its height is the pull itself and the icon turns with it, so half the threshold
  // gives 135 degrees.
  const busy = refreshing || reloading;
  // Stays undefined when nothing is selected, and then no card is marked.
  const selectedId = value.selectedEndpoint?.endpointId;

  return (
    <div ref={scroller} className="endpoint-grid" {...handlers}>
      {(busy || pull > 0) && (
        <div
          className={busy ? 'endpoint-grid__pull is-busy' : 'endpoint-grid__pull'}
          style={{ height: busy ? PULL_THRESHOLD : pull }}
          role={busy ? 'status' : undefined}
        >
          <LoaderCircle
            className="endpoint-grid__pull-icon"
            size={24}
            aria-hidden="true"
            style={busy ? undefined : { transform: `rotate(${(pull / PULL_THRESHOLD) * 270}deg)` }}
          />
          {busy && <span className="ae-visually-hidden">正在刷新</span>}
        </div>
      )}
      <ul
        className="endpoint-grid__list"
        aria-label="接入点"
        aria-busy={busy}
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: `${cardHeight}px`,
          gap: GRID_GAP,
          padding: `${GRID_MARGIN}px ${GRID_MARGIN}px ${GRID_BOTTOM_MARGIN}px`,
        }}
      >
        {value.endpoints.map((endpoint) => (
          <li key={endpoint.endpointId} className="endpoint-grid__item">
            <AccessEndpointCard
              title={endpoint.displayName}
              siteName={endpoint.siteName}
              locationText={endpoint.locationDescription}
              latencyMs={value.endpointLatencyMap.get(endpoint.endpointId)}
              selected={endpoint.endpointId === selectedId}
              onTap={() => onChoose(endpoint)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
