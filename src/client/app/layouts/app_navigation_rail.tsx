import { AppNavigationFooter } from './app_navigation_footer';
import { AppNavigationHeader } from './app_navigation_header';
import { AppNavigationList, type AppNavigationListProps } from './app_navigation_list';
import './navigation.css';

/** The wide layout's fixed navigation: logo, the tabs, and the slogan at the bottom. */
export function AppNavigationRail(props: AppNavigationListProps) {
  return (
    <nav className="app-navigation-rail" aria-label="主导航">
      <AppNavigationHeader />
      <AppNavigationList {...props} />
      <AppNavigationFooter />
    </nav>
  );
}
