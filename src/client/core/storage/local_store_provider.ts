import { MissingOverrideError, provider } from '../registry';
import type { LocalStore } from './local_store/local_store';

/** The store whose boxes start-up opened; start-up overrides it with that store. */
export const localStoreProvider = provider<LocalStore>(
  () => {
    throw new MissingOverrideError('localStoreProvider');
  },
  { name: 'localStoreProvider' },
);
