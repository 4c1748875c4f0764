import { useEffect, useRef } from 'react';
import { showAppConfirmationDialog } from '../../../app/widgets/dialog/app_confirmation_dialog';
import { useNotifier } from '../../../core/registry/react';
import { activitiesNotifierProvider } from '../application/activities_notifier';
import { TrashCanIcon } from './trash_can_icon';
import './clear_logs_button.css';

/** The log tab's page-bar action: erases the log once the user confirms. */
export function ClearLogsButton() {
  const notifier = useNotifier(activitiesNotifierProvider);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onClick = async () => {
    const confirmed = await showAppConfirmationDialog({
      title: '清空日志',
      message: '确定要清空所有日志吗？此操作不可恢复。',
      confirmLabel: '清空',
    });
    // The tab may have been left while the dialog was open.
    if (confirmed === true && mounted.current) await notifier.clear();
  };

  return (
    <button type="button" className="clear-logs-button" onClick={() => void onClick()}>
      <span>清空日志</span>
      <TrashCanIcon />
    </button>
  );
}
