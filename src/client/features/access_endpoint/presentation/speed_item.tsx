/*
 * Shows one direction's speed as an arrow, a number and a unit. The arrow is hidden from screen
 * readers, so a visually hidden word names the direction instead.
 */
import { ArrowDown, ArrowUp } from 'lucide-react';
import { formatSpeed } from './format_speed';

export interface SpeedItemProps {
  readonly direction: 'upload' | 'download';
  /** Kilobits per second. */
  readonly speed: number;
}

/** One speed line: arrow, number, then "/" and the unit. */
export function SpeedItem({ direction, speed }: SpeedItemProps) {
  // Number and unit must come from the same call: 1500 gives 1.5 with Mbps.
  const { value, unit } = formatSpeed(speed);
  const Arrow = direction === 'upload' ? ArrowUp : ArrowDown;
  return (
    <span className={`speed-item is-${direction}`} data-testid={`speed-${direction}`}>
      <Arrow className="speed-item__arrow" size={14} strokeWidth={2.5} aria-hidden="true" />
      <span className="ae-visually-hidden">{direction === 'upload' ? '上传' : '下载'}</span>
      <span className="speed-item__value">{value}</span>
      <span className="speed-item__unit">/{unit}</span>
    </span>
  );
}
