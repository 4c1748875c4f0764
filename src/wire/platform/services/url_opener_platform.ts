import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/** Opening a web address in the user's default browser, outside the program's window. */
export interface UrlOpenerPlatform {
  /**
   * Opens an http or https URL; false when no browser could be started. Fails for any other text,
   * so an address from outside can never start a local program or open a file.
   */
  open(url: string): Promise<boolean>;
}

export const urlOpenerService = defineService<UrlOpenerPlatform>(platformChannels.urlOpener, ['open']);

/** The URL when `text` is an absolute http or https address, otherwise null. */
export function parseWebUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}
