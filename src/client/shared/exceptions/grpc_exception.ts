import { BaseException } from './base_exception';

/** A failed remote call. */
export class GrpcException extends BaseException {
  // Set explicitly: minified builds rename classes.
  override readonly name = 'GrpcException';
}
