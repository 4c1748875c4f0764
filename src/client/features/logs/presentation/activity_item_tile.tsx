import { useAppBrightness } from '../../../app/themes/use_app_theme';
import type { ActivityRecord } from '../../logs/domain/activity_record';
import { type ActivityType, activityTypeCssColor } from '../../logs/domain/activity_type';
import { formatActivityTime } from './activity_time_format';

/** The kind in words, for those who cannot tell the label's colour. */
const typeNames: Readonly<Record<ActivityType, string>> = {
  info: '信息',
  success: '成功',
  warning: '警告',
  error: '错误',
};

export interface ActivityItemTileProps {
  readonly record: ActivityRecord;
  readonly showDivider: boolean;
}

/** One entry: its time and message, with the "事件" label in the colour of its kind. */
export function ActivityItemTile({ record, showDivider }: ActivityItemTileProps) {
  const brightness = useAppBrightness();
  return (
    <li className="activity-item" data-type={record.type}>
      <div className="activity-item__row">
        <div className="activity-item__labels">
          <span className="activity-item__label">时间</span>
          <span
            className="activity-item__label"
            style={{ color: activityTypeCssColor(record.type, brightness) }}
          >
            事件<span className="activity-item__type">（{typeNames[record.type]}）</span>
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
}
