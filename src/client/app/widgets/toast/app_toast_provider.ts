import { provider } from '../../../core/registry';
import { AppToast } from './app_toast';

/** The one toast presenter; stateless, so one instance serves the whole container. */
export const appToastProvider = provider<AppToast>(() => new AppToast(), { name: 'appToastProvider' });
