import { memo } from 'react';
import { useAppBrightness } from '../../../app/themes/use_app_theme';
import type { ActivityRecord } from '../../logs/domain/activity_record';
import { type ActivityType, activityTypeCssColor } from '../../logs/domain/activity_type';
import { formatActivityTime } from './activity_time_format';

/**
 * The kind in words, for those who cannot tell the label's colour. The style sheet reads it out after "事件"
 * as generated content, which assistive technology announces and a copy of the text leaves out.
 */
const typeNames: Readonly<Record<ActivityType, string>> = {
  info: '信息',
  success: '成功',
  warning: '警告',
  error: '错误',
};

export interface ActivityItemTileProps {
  readonly record: ActivityRecord;
  readonly showDivider: boolean;
  /** 1 for the newest entry; with `count`, tells assistive technology where the row sits in the log. */
  readonly position: number;
  readonly count: number;
}

/**
 * One entry: its time and message, with the "事件" label in the colour of its kind. Records never change, so
 * a row is built once and kept while its props are the same.
 */
export const ActivityItemTile = memo(function ActivityItemTile({
  record,
  showDivider,
  position,
  count,
}: ActivityItemTileProps) {
  const brightness = useAppBrightness();
  return (
    <li
      className="activity-item"
      data-type={record.type}
      data-row-key={record.id}
      aria-posinset={position}
      aria-setsize={count}
    >
      <div className="activity-item__row">
        <div className="activity-item__labels">
          <span className="activity-item__label">时间</span>
          <span
            className="activity-item__label activity-item__label--kind"
            data-kind={typeNames[record.type]}
            style={{ color: activityTypeCssColor(record.type, brightness) }}
          >
            事件
          </span>
        </div>
        <div className="activity-item__values">
          <time className="activity-item__time" dateTime={record.timestamp.toLocal().toIso8601String()}>
            {formatActivityTime(record.timestamp)}
          </time>
          <span className="activity-item__message">{record.message}</span>
        </div>
      </div>
      {showDivider ? <hr className="activity-item__divider" /> : null}
    </li>
  );
});
