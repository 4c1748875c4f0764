/*
 * Subscribes to the activity log and shows a spinner, the failure or the list, depending on the
 * state of its loading.
 */
import { CircleAlert } from 'lucide-react';
import { useProvider } from '../../../core/registry/react';
import { activitiesNotifierProvider } from '../application/activities_notifier';
import { LogsContent } from './logs_content';
import './logs_page.css';

/** The activity log tab. */
export function LogsPage() {
  const activities = useProvider(activitiesNotifierProvider);
  return activities.when({
    loading: () => (
      <div className="logs-page__centre">
        <span className="logs-page__spinner" role="progressbar" aria-label="加载中" />
      </div>
    ),
    // `role="alert"` has assistive technology announce the failure when it appears.
    error: (error) => (
      <div className="logs-page__centre logs-page__failure" role="alert">
        <CircleAlert size={48} color="var(--color-error, #f8555f)" aria-hidden="true" />
        <p className="logs-page__failure-text">加载失败: {String(error)}</p>
      </div>
    ),
    // Records pass through oldest first; `LogsContent` reverses them and handles an empty log.
    data: (records) => <LogsContent records={records} />,
  });
}
