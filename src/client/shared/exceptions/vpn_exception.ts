import { BaseException } from './base_exception';

/** A failure reported by the platform tunnel. */
export class VpnException extends BaseException {
  // Set explicitly: minified builds rename classes.
  override readonly name = 'VpnException';
}
