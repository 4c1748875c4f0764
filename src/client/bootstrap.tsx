import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { preloadFirstScreens } from './app/router/screen_modules';
import { preloadAuthInfoProvider } from './core/auth/application/preload_auth_info_provider';
import { connectBridge, launchTokenFromLocation } from './core/bridge/connect_bridge';
import { loadRemoteLayer } from './core/network/remote/load_remote_layer';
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
  // Every start makes a remote call soon (the version check, then sign-in or the sites): the remote layer is
  // evaluated while start-up waits for the host instead of between the splash and the first screen. A failed
  // load is tried again, and reported, by the first call that needs it.
  loadRemoteLayer().catch(() => {});
  const platform = bridgedPlatform(messenger);
  const container = await startUp(platform, { observers: [new VersionCheckObserver()] });
  attachWindowClose(container, platform, window.location.hash);
  // The first screen's code is fetched while the root renders the splash.
  preloadFirstScreens(container.read(preloadAuthInfoProvider) !== null);

  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new StartupFailure('显示界面', 'the page has no #root element');
  createRoot(rootElement).render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
}
