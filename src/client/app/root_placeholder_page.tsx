import { deviceInfoProvider } from '../core/device/device_info_providers';
import { useProvider } from '../core/registry/react';

/** Stands in for the router until the signed-in shell exists; proves window → bridge → host works. */
export function RootPlaceholderPage({ title }: { readonly title: string }) {
  const deviceInfo = useProvider(deviceInfoProvider);
  return (
    <main className="root-placeholder">
      <h1>{title}</h1>
      <section aria-label="设备信息">
        <h2>设备信息</h2>
        <p data-testid="device-info">{deviceInfo.toString()}</p>
      </section>
    </main>
  );
}
