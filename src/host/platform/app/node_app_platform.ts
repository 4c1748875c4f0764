import type { AppPlatform } from '../../../wire/platform/services/app_platform';

export interface NodeAppPlatformOptions {
  /** Stops the host (which closes the window); called once, after the reply has been sent. */
  readonly onClose: () => void;
  /** Runs `task` after the current reply is on its way; by default on the next turn of the event loop. */
  readonly defer?: (task: () => void) => void;
}

/** Closing the application ends the host process, which takes the window with it. */
export class NodeAppPlatform implements AppPlatform {
  readonly #onClose: () => void;
  readonly #defer: (task: () => void) => void;
  #closing = false;

  constructor(options: NodeAppPlatformOptions) {
    this.#onClose = options.onClose;
    this.#defer = options.defer ?? ((task) => void setTimeout(task, 0));
  }

  async close(): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    // Answer first: the window waits for this reply before it lets go.
    this.#defer(() => this.#onClose());
  }
}
