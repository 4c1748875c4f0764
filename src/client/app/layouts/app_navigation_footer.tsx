/*
 * Shows the slogan image at the foot of the navigation, picking the dark or light file from the
 * app's brightness on each render, so a theme change swaps it.
 */
import slogan from '../../assets/images/qalo_slogan.svg';
import sloganDark from '../../assets/images/qalo_slogan_dark.svg';
import { useAppBrightness } from '../themes/use_app_theme';
import './navigation.css';

export function AppNavigationFooter() {
  const dark = useAppBrightness() === 'dark';
  return (
    <div className="app-navigation-footer">
      <img
        className="app-navigation-footer__slogan"
        src={dark ? sloganDark : slogan}
        alt="永不信任，持续验证"
      />
    </div>
  );
}
