import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { HostLog } from '../host_log';
import { appWindowFlags, blankAppPage } from './browser_flags';
import { CdpError, type CdpEvent, CdpPipe } from './cdp_pipe';
import { closeGuardScript } from './close_guard_script';

export interface AppWindowOptions {
  readonly browser: string;
  readonly profileDir: string;
  /** The page to show; it carries the launch token, which goes only through the pipe. */
  readonly url: string;
  readonly log: HostLog;
  /** The user pressed the window's close button (or its shortcut); the window stays until told otherwise. */
  readonly onCloseRequested: () => void;
  /** How long the browser may take to offer its first page. */
  readonly startTimeoutMs?: number;
}

/** One Chromium app window, driven over the DevTools pipe; it ends when the pipe closes. */
export interface AppWindow {
  readonly pid: number | undefined;
  /** Resolves with the browser's exit code once its process is gone (null when killed or never started). */
  readonly exited: Promise<number | null>;
  /** Restores a minimised window and raises it. */
  show(): Promise<void>;
  minimize(): Promise<void>;
  /** Ends the window without asking the page; the browser is killed if it outlives the pipe. */
  close(): void;
}

export class AppWindowError extends Error {
  override readonly name = 'AppWindowError';
}

const killAfterMs = 3_000;

/** Starts the browser on an empty app page, then navigates it to `url` through the pipe. */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const { log } = options;
  const child = spawn(options.browser, appWindowFlags(options.profileDir, process.getuid?.() === 0), {
    // fd 3 carries commands to the browser, fd 4 its answers; Chromium is chatty on stdout and stderr.
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', (error) => {
      log.error(`the window's browser did not start: ${error.message}`);
      resolve(null);
    });
  });
  const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable, (problem) =>
    log.warn(`window pipe: ${problem}`),
  );
  void exited.then(() => pipe.close());

  const close = () => {
    pipe.close();
    const timer = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }, killAfterMs);
    timer.unref();
  };

  try {
    const { targetId, sessionId } = await attachToAppPage(pipe, options.startTimeoutMs ?? 30_000);
    pipe.onEvent((event) => onPageEvent(event));
    await pipe.send('Page.enable', {}, sessionId);
    await pipe.send('Page.addScriptToEvaluateOnNewDocument', { source: closeGuardScript }, sessionId);
    await pipe.send('Page.navigate', { url: options.url }, sessionId);

    function onPageEvent(event: CdpEvent): void {
      if (event.sessionId !== sessionId) return;
      if (event.method === 'Page.frameNavigated') {
        const frame = event.params.frame as { parentId?: string } | undefined;
        if (frame !== undefined && frame.parentId === undefined) grantActivation();
      } else if (event.method === 'Page.javascriptDialogOpening' && event.params.type === 'beforeunload') {
        // Keep the window; what closing means is the program's decision.
        pipe.send('Page.handleJavaScriptDialog', { accept: false }, sessionId).catch((error: unknown) => {
          if (!pipe.isClosed) log.warn(`keeping the window open failed: ${describe(error)}`);
        });
        options.onCloseRequested();
      }
    }

    // Chromium asks before unloading only a page the user has interacted with; a fresh window counts as
    // such, so the close button is answered from the first moment.
    function grantActivation(): void {
      pipe
        .send('Runtime.evaluate', { expression: '0', userGesture: true }, sessionId)
        .catch((error: unknown) => {
          if (!pipe.isClosed) log.warn(`the window's page did not answer: ${describe(error)}`);
        });
    }

    const windowId = async () =>
      ((await pipe.send('Browser.getWindowForTarget', { targetId })) as { windowId: number }).windowId;

    return {
      pid: child.pid,
      exited,
      show: async () => {
        const id = await windowId();
        const { bounds } = (await pipe.send('Browser.getWindowBounds', { windowId: id })) as {
          bounds: { windowState?: string };
        };
        if (bounds.windowState === 'minimized') {
          await pipe.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } });
        }
        await pipe.send('Page.bringToFront', {}, sessionId);
      },
      minimize: async () => {
        await pipe.send('Browser.setWindowBounds', {
          windowId: await windowId(),
          bounds: { windowState: 'minimized' },
        });
      },
      close,
    };
  } catch (error) {
    close();
    throw new AppWindowError(`the window did not open: ${describe(error)}`);
  }
}

/** The app window's page target: there from the start, or announced shortly after. */
async function attachToAppPage(
  pipe: CdpPipe,
  timeoutMs: number,
): Promise<{ targetId: string; sessionId: string }> {
  let stopListening = () => {};
  const announced = new Promise<string>((resolve) => {
    stopListening = pipe.onEvent((event) => {
      const info = event.params.targetInfo as TargetInfo | undefined;
      if (event.method === 'Target.targetCreated' && info !== undefined && isAppPage(info)) {
        resolve(info.targetId);
      }
    });
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await pipe.send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = (await pipe.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
    const existing = targetInfos.find(isAppPage);
    const targetId =
      existing?.targetId ??
      (await Promise.race([
        announced,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no page within ${timeoutMs} ms`)), timeoutMs);
        }),
      ]));
    const { sessionId } = (await pipe.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    await pipe.send('Target.setDiscoverTargets', { discover: false });
    return { targetId, sessionId };
  } finally {
    clearTimeout(timer);
    stopListening();
  }
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
}

function isAppPage(info: TargetInfo): boolean {
  return info.type === 'page' && info.url === blankAppPage;
}

function describe(error: unknown): string {
  return error instanceof CdpError || error instanceof Error ? error.message : String(error);
}
