import { provider } from '../../registry';
import { type LocalStore, localStore } from './local_store';

/** The store whose boxes the data sources use; tests override it with a store of their own. */
export const localStoreProvider = provider<LocalStore>(() => localStore, { name: 'localStoreProvider' });
