import { useEffect, useState } from 'react';
import { reloadWindow } from '../core/desktop/window_close_guard';
import { isSecureStorageUnavailable } from '../core/storage/secure_storage_unavailable';
import { describeCause, StartupFailure } from '../startup/startup_failure';

/** How long the screen waits for a locked keyring before it starts again by itself. */
export const keyringRetrySeconds = 10;

export interface StartupFailureScreenProps {
  readonly error: unknown;
  /** Runs start-up again; reloading the window does exactly that. */
  readonly retry?: () => void;
}

export function StartupFailureScreen({ error, retry = reloadWindow }: StartupFailureScreenProps) {
  if (isSecureStorageUnavailable(error)) {
    return <KeyringUnavailableScreen error={error} retry={retry} />;
  }
  const step = error instanceof StartupFailure ? error.step : null;
  const detail = error instanceof StartupFailure ? describeCause(error.cause) : describeCause(error);
  return (
    <main className="startup-failure" role="alert">
      <h1>QALO零信任 启动失败</h1>
      <p>
        {step === null ? '程序无法启动。' : `启动时“${step}”未能完成。`}
        请重新启动应用；如果问题仍然存在，请联系管理员。
      </p>
      <pre>{detail}</pre>
      <button type="button" onClick={retry}>
        重新启动
      </button>
    </main>
  );
}

/** The keyring holds the key of the stored identity: wait for it, never start over without it. */
function KeyringUnavailableScreen({ error, retry }: { error: unknown; retry: () => void }) {
  const [secondsLeft, setSecondsLeft] = useState(keyringRetrySeconds);
  useEffect(() => {
    const timer = setInterval(() => setSecondsLeft((left) => left - 1), 1_000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    if (secondsLeft <= 0) retry();
  }, [secondsLeft, retry]);
  return (
    <main className="startup-failure" role="alert">
      <h1>系统钥匙环已锁定或未响应</h1>
      <p>
        QALO零信任
        的设备标识和登录信息由系统钥匙环加密保存，钥匙环解锁前无法读取。已保存的数据完好保留，不会被重置。
      </p>
      <p>请解锁系统钥匙环（例如在系统的解锁窗口中输入登录密码），然后点击“重试”。</p>
      <p role="status">{secondsLeft > 0 ? `正在等待钥匙环，${secondsLeft} 秒后自动重试…` : '正在重试…'}</p>
      <pre>{describeCause(error instanceof StartupFailure ? error.cause : error)}</pre>
      {/* biome-ignore lint/a11y/noAutofocus: the one action of this screen, for keyboard users */}
      <button type="button" onClick={retry} autoFocus>
        重试
      </button>
    </main>
  );
}
