import { BaseException } from './base_exception';

/** A failure of the local store. */
export class StorageException extends BaseException {
  // Set explicitly: minified builds rename classes.
  override readonly name = 'StorageException';
}

/** Code of local-store failures; deliberately not a code with a title of its own. */
export const STORAGE_ERROR_CODE = 'LOCAL_STORE_FAILURE';
