import type { OrientationPlatform } from '../../../wire/platform/services/orientation_platform';

/** Desktop windows have no orientation to lock; the request succeeds without effect. */
export class NodeOrientationPlatform implements OrientationPlatform {
  async lockPortraitUp(): Promise<void> {}
}
