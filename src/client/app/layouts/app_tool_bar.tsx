import { AppThemeToggle } from './app_theme_toggle';
import './main_layout.css';

/** The wide layout's tool bar: only the theme switch, at its right end. */
export function AppToolBar() {
  return (
    <div className="app-tool-bar" role="toolbar" aria-label="工具栏">
      <AppThemeToggle />
    </div>
  );
}
