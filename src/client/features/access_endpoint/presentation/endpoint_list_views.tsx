/*
 * Draws what takes the grid's place when there is no list to show: a failure, an empty result or a
 * load in progress. The views hold no state, and the first two pass their button's click straight
 * to the caller, which decides what loading again means.
 */
import { CircleAlert, CloudOff } from 'lucide-react';

/** A failed load: what went wrong and a way to start over. */
export function EndpointErrorView({
  message,
  onRetry,
}: {
  /**
   * Shown word for word. The alert role on its paragraph lets a screen reader announce the failure
   * without the user moving focus.
   */
  readonly message: string;
  readonly onRetry: () => void;
}) {
  return (
    <div className="endpoint-list-view">
      <CircleAlert className="endpoint-list-view__icon is-error" size={48} aria-hidden="true" />
      <h2 className="endpoint-list-view__heading">加载失败</h2>
      <p className="endpoint-list-view__message" role="alert">
        {message}
      </p>
      <button type="button" className="endpoint-list-view__button" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/** Nothing the account may reach. */
export function EndpointEmptyView({ onRefresh }: { readonly onRefresh: () => void }) {
  return (
    <div className="endpoint-list-view">
      <CloudOff className="endpoint-list-view__icon" size={48} aria-hidden="true" />
      <p className="endpoint-list-view__message">暂无可用的接入点</p>
      <button type="button" className="endpoint-list-view__text-button" onClick={onRefresh}>
        刷新
      </button>
    </div>
  );
}

export function EndpointLoadingView() {
  return (
    <div className="endpoint-list-view">
      <div className="endpoint-list-view__spinner" role="progressbar" aria-label="正在加载接入点" />
    </div>
  );
}
