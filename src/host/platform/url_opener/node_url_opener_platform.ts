import open from 'open';
import { parseWebUrl, type UrlOpenerPlatform } from '../../../wire/platform/services/url_opener_platform';
import { invalidArgument, requireString } from '../platform_errors';
import type { PlatformLog } from '../platform_log';

/** Starts the system's browser for a URL; resolves once the launcher runs, rejects when it cannot start. */
export type BrowserLauncher = (url: string) => Promise<unknown>;

export interface NodeUrlOpenerOptions {
  /** By default `open`, which runs the platform's opener (xdg-open) directly, never through a shell. */
  readonly launch?: BrowserLauncher;
  readonly log?: PlatformLog;
}

/** Opens web addresses in the default browser; nothing but http and https is ever handed on. */
export class NodeUrlOpenerPlatform implements UrlOpenerPlatform {
  readonly #launch: BrowserLauncher;
  readonly #log: PlatformLog | undefined;

  constructor(options: NodeUrlOpenerOptions = {}) {
    this.#launch = options.launch ?? ((url) => open(url));
    this.#log = options.log;
  }

  async open(url: unknown): Promise<boolean> {
    const parsed = parseWebUrl(requireString(url, 'url'));
    if (parsed === null) throw invalidArgument('only http and https URLs can be opened');
    // The normalised form starts with the scheme, so the opener can never read it as one of its options.
    try {
      await this.#launch(parsed.href);
      return true;
    } catch (error) {
      // Only the origin: the path or query of an address may carry something private.
      this.#log?.('warn', `could not open a browser for ${parsed.origin}: ${String(error)}`);
      return false;
    }
  }
}
