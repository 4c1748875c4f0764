import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { AppLogger } from '../../core/logging/app_logger';
import { RoutePaths } from './route_paths';
import './route_error_page.css';

const logger = AppLogger.forName('RouteErrorPage');

/** Shown when a page failed to render (or, as a last resort, for a path the router does not know). */
export function RouteErrorPage() {
  const error = useRouteError();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  if (!notFound) logger.error('Route failed', error);
  return <RouteProblem notFound={notFound} />;
}

/** A path no route knows, where the redirect rule lets the user stay. */
export function NotFoundPage() {
  return <RouteProblem notFound />;
}

function RouteProblem({ notFound }: { readonly notFound: boolean }) {
  const navigate = useNavigate();
  return (
    <main className="route-error" role="alert">
      <h1 className="route-error__title">{notFound ? '页面不存在' : '页面出现错误'}</h1>
      <p className="route-error__text">
        {notFound ? '您访问的页面不存在。' : '此页面遇到了意外问题，请返回后重试。'}
      </p>
      <button type="button" className="route-error__button" onClick={() => void navigate(RoutePaths.splash)}>
        返回首页
      </button>
    </main>
  );
}
