import { Outlet, useLocation } from 'react-router';
import { LoginPage } from '../../features/auth_ui/presentation/login_page';
import { RoutePaths } from './route_paths';

/**
 * The sign-in screen with its document pages stacked above it: while a document is open the sign-in screen
 * stays mounted underneath, so what was typed survives a look at the terms.
 */
export function AuthStack() {
  const { pathname } = useLocation();
  const documentOpen = pathname !== RoutePaths.auth;
  return (
    <>
      <div className="auth-stack__base" hidden={documentOpen}>
        <LoginPage />
      </div>
      <Outlet />
    </>
  );
}
