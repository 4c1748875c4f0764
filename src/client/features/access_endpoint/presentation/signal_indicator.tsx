import { SIGNAL_BAR_COUNT, signalLevelOf } from './signal_level';

const BAR_WIDTH = 3;
const BAR_GAP = 2;
const BAR_HEIGHTS = [5, 8, 11, 14, 17] as const;
const HEIGHT = 17;
const WIDTH = SIGNAL_BAR_COUNT * BAR_WIDTH + (SIGNAL_BAR_COUNT - 1) * BAR_GAP;

export interface SignalIndicatorProps {
  readonly latencyMs?: number | undefined;
}

/** Five rising bars; as many are lit as the latency's level. The level is also given in words. */
export function SignalIndicator({ latencyMs }: SignalIndicatorProps) {
  const level = signalLevelOf(latencyMs);
  // A sub-millisecond probe lights no bars but is still a measurement: only a missing one is unknown.
  const measured = latencyMs !== undefined && Number.isFinite(latencyMs);
  const label = measured ? `信号：${level}/${SIGNAL_BAR_COUNT}，延迟 ${latencyMs} 毫秒` : '信号：未知';
  return (
    <svg
      className="signal-indicator"
      data-level={level}
      width={WIDTH}
      height={HEIGHT}
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      role="img"
      aria-label={label}
    >
      <title>{label}</title>
      {BAR_HEIGHTS.map((height, index) => (
        <rect
          key={height}
          className={index < level ? 'signal-indicator__bar is-lit' : 'signal-indicator__bar'}
          x={index * (BAR_WIDTH + BAR_GAP)}
          y={HEIGHT - height}
          width={BAR_WIDTH}
          height={height}
          rx={1.5}
          ry={1.5}
        />
      ))}
    </svg>
  );
}
