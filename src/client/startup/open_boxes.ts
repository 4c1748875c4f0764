import type { FilesPlatform } from '../../wire/platform/services/files_platform';
import type { Box } from '../core/storage/local_store/box';
import { type LocalStore, localStore } from '../core/storage/local_store/local_store';
import { loginHistoryBoxName } from '../features/auth_ui/data/login_history_local_data_source';
import type { LoginHistory } from '../features/auth_ui/domain/login_history';
import { activityRecordsBoxName } from '../features/logs/data/activity_local_data_source';
import type { ActivityRecord } from '../features/logs/domain/activity_record';
import { appSettingsBoxName } from '../features/settings/data/app_settings_local_data_source';
import type { AppSettings } from '../features/settings/domain/app_settings';
import { registerAdapters } from '../register_adapters';

/** A box that could not be opened; its files were left as they were. */
export class BoxOpenFailure extends Error {
  override readonly name = 'BoxOpenFailure';

  constructor(
    readonly boxName: string,
    override readonly cause: unknown,
  ) {
    super(`打开本地数据 "${boxName}" 失败: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export interface OpeningLocalStore {
  /** The store to hand to the container (`localStoreProvider`). */
  readonly store: LocalStore;
  /** The three openings, running; start-up waits for them together with its other work. */
  readonly openings: readonly [
    Promise<Box<AppSettings>>,
    Promise<Box<ActivityRecord>>,
    Promise<Box<LoginHistory>>,
  ];
}

/**
 * Initialises the store in the data folder, registers the record adapters and starts opening the settings,
 * activity and login history boxes, in that order, without waiting for them.
 */
export async function openLocalStore(
  files: FilesPlatform,
  folder: string,
  store: LocalStore = localStore,
): Promise<OpeningLocalStore> {
  store.initialise(folder, files);
  registerAdapters(store);
  return {
    store,
    openings: [
      open<AppSettings>(store, appSettingsBoxName),
      open<ActivityRecord>(store, activityRecordsBoxName),
      open<LoginHistory>(store, loginHistoryBoxName),
    ],
  };
}

function open<T>(store: LocalStore, name: string): Promise<Box<T>> {
  return store.openBox<T>(name).catch((error: unknown) => {
    throw new BoxOpenFailure(name, error);
  });
}
