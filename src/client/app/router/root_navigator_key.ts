import { NavigatorKey } from '../widgets/dialog/navigator_key';

/** The root navigator's key, created once: dialogs that must sit above every page are shown through it. */
export const rootNavigatorKey = new NavigatorKey('root');
