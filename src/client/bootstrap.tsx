import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { connectBridge, launchTokenFromLocation } from './core/bridge/connect_bridge';
import { deviceInfoProvider } from './core/device/device_info_providers';
import { DeviceInfoService } from './core/device/device_info_service';
import { configureLogging } from './core/logging/configure_logging';
import { ProviderContainer } from './core/registry';
import { ProviderScope } from './core/registry/react';
import { SecureStorageService } from './core/storage/secure_storage_service';
import { bridgedPlatform } from './startup/bridged_platform';
import { bridgedPlatformOverrides } from './startup/platform_overrides';
import { StartupFailure } from './startup/startup_failure';
import { waitForAll } from './startup/wait_for_all';

/** Prepares what must exist before the first screen, then starts the interface under the root container. */
export async function bootstrap(): Promise<void> {
  // The bridge is this program's binding to the platform: nothing below works without it.
  const token = launchTokenFromLocation(window.location.hash);
  if (token === null)
    throw new StartupFailure('连接本机服务', '启动地址缺少凭据，请通过 QALO零信任 启动程序打开');
  const messenger = await step('连接本机服务', connectBridge(window.location.origin, token));
  const platform = bridgedPlatform(messenger);

  await step('获取数据目录', platform.files.applicationSupportDirectory());
  await step('锁定屏幕方向', platform.orientation.lockPortraitUp());
  configureLogging();

  const secureStorage = new SecureStorageService(platform.secureStorage);
  const deviceInfoService = new DeviceInfoService(platform.deviceInfo, secureStorage);
  const [deviceInfo] = await waitForAll([step('读取设备信息', deviceInfoService.getDeviceInfo())]);

  const container = new ProviderContainer({
    overrides: [deviceInfoProvider.overrideWithValue(deviceInfo), ...bridgedPlatformOverrides(platform)],
  });
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new StartupFailure('显示界面', 'the page has no #root element');
  createRoot(rootElement).render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
}

async function step<T>(name: string, operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw error instanceof StartupFailure ? error : new StartupFailure(name, error);
  }
}
