import { encodeTunnelLink, tunnelLinkChannel } from '../../wire/platform/tunnel_link';

/** The part of the window's bridge that hears about the link. */
export interface TunnelLinkWindow {
  post(channel: string, message: Uint8Array | null): void;
}

/** Tells the window once per change whether the relay reaches the daemon. */
export class TunnelLinkAnnouncer {
  #last: boolean | null = null;

  constructor(private readonly window: TunnelLinkWindow) {}

  announce(up: boolean): void {
    if (this.#last === up) return;
    this.#last = up;
    this.window.post(tunnelLinkChannel, encodeTunnelLink(up));
  }
}
