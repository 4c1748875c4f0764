import { reloadWindow } from '../core/desktop/window_close_guard';
import { describeCause, StartupFailure } from '../startup/startup_failure';

export function StartupFailureScreen({ error }: { readonly error: unknown }) {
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
      <button type="button" onClick={reloadWindow}>
        重新启动
      </button>
    </main>
  );
}
