/*
 * Checks the order of events when the window asks the host to close the application, with both
 * ends living in one process. Two frame messengers share an in-memory pipe pair: the host's
 * services answer on one end, and the window's provider container calls through the other. Both
 * sides push into one `events` list, so the order of its entries shows whether the reply arrived
 * ahead of the host's stop callback.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appPlatformProvider } from '../../src/client/core/platform/platform_providers';
import { ProviderContainer } from '../../src/client/core/registry';
import { bridgedPlatform } from '../../src/client/startup/bridged_platform';
import { bridgedPlatformOverrides } from '../../src/client/startup/platform_overrides';
import {
  type RegisteredPlatformServices,
  registerPlatformServices,
} from '../../src/host/platform/register_platform_services';
import { createMemoryPipePair, FrameMessenger } from '../../src/wire/messenger';

// The window's app platform entry, the host's real service behind the bridge.
describe('closing the application over the bridge', () => {
  let root: string | undefined;
  let registered: RegisteredPlatformServices | undefined;

  afterEach(async () => {
    // The services are closed before the data directory they were given is deleted.
    await registered?.close();
    if (root !== undefined) await rm(root, { recursive: true, force: true });
  });

  it('gets its reply before the host stops, and the host stops once', async () => {
    root = await mkdtemp(join(tmpdir(), 'qalo-app-close-'));
    const events: string[] = [];
    const [windowPipe, hostPipe] = createMemoryPipePair();
    const key = randomBytes(32);
    registered = registerPlatformServices(new FrameMessenger(hostPipe), {
      dataDir: root,
      versionName: '1.0.0',
      buildNumber: '1',
      keyProvider: { kind: 'test', getKey: async () => key },
      log: () => {},
      onAppClose: () => events.push('host stops'),
    });
    const container = new ProviderContainer({
      overrides: bridgedPlatformOverrides(bridgedPlatform(new FrameMessenger(windowPipe))),
    });
    const app = container.read(appPlatformProvider);

    await app.close();
    events.push('window got the reply');
    // A repeated request must not run the stop callback again. The 20 ms wait after it gives a
    // late or duplicate callback time to show up in the list.
    await app.close();
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(events).toEqual(['window got the reply', 'host stops']);
    container.dispose();
  });
});
