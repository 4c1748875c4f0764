import { parseWebUrl, type UrlOpenerPlatform } from '../../../wire/platform/services/url_opener_platform';
import type { AppLogger } from '../logging/app_logger';

/**
 * Asks the host to open the update address in the browser. Nothing is launched for an address that is not
 * a web address, since it comes from the server; every outcome other than success is logged.
 */
export async function launchUpdateUrl(
  opener: UrlOpenerPlatform,
  updateUrl: string,
  logger: AppLogger,
): Promise<void> {
  let uri: URL;
  try {
    uri = new URL(updateUrl);
  } catch (error) {
    logger.error(`Error launching url: ${String(error)}`, error);
    return;
  }
  if (parseWebUrl(uri.href) === null) {
    logger.warn(`Could not launch ${uri.href}`);
    return;
  }
  try {
    const launched = await opener.open(uri.href);
    if (!launched) logger.warn(`Could not launch ${uri.href}`);
  } catch (error) {
    logger.error(`Error launching url: ${String(error)}`, error);
  }
}
