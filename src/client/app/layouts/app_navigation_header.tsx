/*
 * Shows the logo above the navigation entries, choosing the dark or light file from the app's
 * current brightness; the alt text stays the same.
 */
import logo from '../../assets/images/qalo_logo.svg';
import logoDark from '../../assets/images/qalo_logo_dark.svg';
import { useAppBrightness } from '../themes/use_app_theme';
import './navigation.css';

export function AppNavigationHeader() {
  const dark = useAppBrightness() === 'dark';
  return (
    <div className="app-navigation-header">
      <img className="app-navigation-header__logo" src={dark ? logoDark : logo} alt="QALO零信任" />
    </div>
  );
}
