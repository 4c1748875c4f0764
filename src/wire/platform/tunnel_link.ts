// The host tells the window whether its relay reaches the tunnel daemon: one event per change, posted on
// `platformChannels.tunnelLink`, one byte long. A daemon that went away takes every tunnel report with it, so
// the window must not go on showing what it last heard.

import { platformChannels } from './channels';

export const tunnelLinkChannel = platformChannels.tunnelLink;

const UP = 1;
const DOWN = 0;

export function encodeTunnelLink(up: boolean): Uint8Array {
  return Uint8Array.of(up ? UP : DOWN);
}

/** True for "reachable", false for "gone"; null for anything else. */
export function decodeTunnelLink(message: Uint8Array | null): boolean | null {
  if (message === null || message.byteLength !== 1) return null;
  if (message[0] === UP) return true;
  if (message[0] === DOWN) return false;
  return null;
}
