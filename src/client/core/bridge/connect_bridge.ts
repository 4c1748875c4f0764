import { FrameMessenger } from '../../../wire/messenger/frame_messenger';
import { BrowserWebSocketPipe } from './websocket_pipe';

export class BridgeConnectionError extends Error {
  override readonly name = 'BridgeConnectionError';
}

/** Reads the launch token from the page's fragment; the host put it there and nowhere else. */
export function launchTokenFromLocation(hash: string): string | null {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const token = params.get('token');
  return token !== null && /^[0-9a-f]{64}$/.test(token) ? token : null;
}

/**
 * Opens the bridge to the host that served this page. The first text message carries the launch token; the
 * host answers "welcome" before any binary frame. A refusal is tried again for a moment: after a reload the
 * host is still handing back the previous session's files.
 */
export async function connectBridge(
  origin: string,
  token: string,
  { timeoutMs = 10_000, attempts = 8, retryDelayMs = 250 } = {},
): Promise<FrameMessenger> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await attemptBridge(origin, token, timeoutMs);
    } catch (error) {
      if (!(error instanceof BridgeRefusedError) || attempt >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
    }
  }
}

class BridgeRefusedError extends BridgeConnectionError {}

function attemptBridge(origin: string, token: string, timeoutMs: number): Promise<FrameMessenger> {
  const url = `${origin.replace(/^http/, 'ws')}/bridge`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    let settled = false;
    const fail = (error: BridgeConnectionError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.close();
      reject(error);
    };
    const timer = setTimeout(() => fail(new BridgeConnectionError('连接本机服务超时')), timeoutMs);
    socket.addEventListener('open', () => socket.send(`hello ${token}`));
    socket.addEventListener('close', () =>
      fail(new BridgeRefusedError('本机服务拒绝了连接，请重新启动应用')),
    );
    socket.addEventListener('message', function onWelcome(event: MessageEvent) {
      if (event.data !== 'welcome') return;
      socket.removeEventListener('message', onWelcome);
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(new FrameMessenger(new BrowserWebSocketPipe(socket)));
    });
  });
}
