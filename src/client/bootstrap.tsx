import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { connectBridge, launchTokenFromLocation } from './core/bridge/connect_bridge';
import { VersionCheckObserver } from './core/public_service/version_check_observer';
import { ProviderScope } from './core/registry/react';
import { attachWindowClose } from './features/window_close/attach_window_close';
import { bridgedPlatform } from './startup/bridged_platform';
import { startUp } from './startup/start_up';
import { StartupFailure } from './startup/startup_failure';

/** Connects to the host, prepares what must exist before the first screen, then starts the interface. */
export async function bootstrap(): Promise<void> {
  // The bridge is this program's binding to the platform: nothing below works without it.
  const token = launchTokenFromLocation(window.location.hash);
  if (token === null)
    throw new StartupFailure('连接本机服务', '启动地址缺少凭据，请通过 QALO零信任 启动程序打开');
  let messenger: Awaited<ReturnType<typeof connectBridge>>;
  try {
    messenger = await connectBridge(window.location.origin, token);
  } catch (error) {
    throw new StartupFailure('连接本机服务', error);
  }
  const platform = bridgedPlatform(messenger);
  const container = await startUp(platform, { observers: [new VersionCheckObserver()] });
  attachWindowClose(container, platform, window.location.hash);

  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new StartupFailure('显示界面', 'the page has no #root element');
  createRoot(rootElement).render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
}
