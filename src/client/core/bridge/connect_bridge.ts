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
 * host answers "welcome" before any binary frame.
 */
export function connectBridge(origin: string, token: string, timeoutMs = 10_000): Promise<FrameMessenger> {
  const url = `${origin.replace(/^http/, 'ws')}/bridge`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    let settled = false;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.close();
      reject(new BridgeConnectionError(message));
    };
    const timer = setTimeout(() => fail('连接本机服务超时'), timeoutMs);
    socket.addEventListener('open', () => socket.send(`hello ${token}`));
    socket.addEventListener('close', () => fail('本机服务拒绝了连接，请重新启动应用'));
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
