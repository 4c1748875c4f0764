import { BaseException } from './base_exception';

/** General failures: platform calls inside repositories, unexpected errors, session problems. */
export class AppException extends BaseException {
  // Set explicitly: minified builds rename classes.
  override readonly name = 'AppException';
}
