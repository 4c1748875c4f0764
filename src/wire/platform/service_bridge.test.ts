/*
 * Checks the typed service layer above method channels: a descriptor names a channel and its
 * methods, `serveService` answers them from an implementation, and `bridgedService` gives the
 * calling side an object with the same methods. Calls cross a memory pipe pair, so arguments and
 * results really pass through the codec. That is why many expectations concern what values look
 * like on arrival: plain objects, bytes, null. `toPlainValue`, which turns decoded maps into
 * objects, is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import type { CodecValue } from '../codec/codec_value';
import { FrameMessenger } from '../messenger/frame_messenger';
import { createMemoryPipePair } from '../messenger/memory_pipe';
import { NoReplyError, PlatformCallError } from './method_channel';
import { bridgedService, serveService, toPlainValue } from './service_bridge';
import { defineService } from './service_descriptor';
import {
  type DeviceDescription,
  type DeviceInfoPlatform,
  deviceInfoService,
} from './services/device_info_platform';
import { type FilesPlatform, filesService } from './services/files_platform';
import { type SecureStoragePlatform, secureStorageService } from './services/secure_storage_platform';

/**
 * Also returns the window's pipe end, so that a test can close the connection under both
 * messengers.
 */
function messengers() {
  const [windowPipe, hostPipe] = createMemoryPipePair();
  return { window: new FrameMessenger(windowPipe), host: new FrameMessenger(hostPipe), windowPipe };
}

/**
 * Keeps its state in a private field on purpose of the `this` check below: a method called with
 * another `this` throws a `TypeError` when it touches `#values`.
 */
class MemorySecureStorage implements SecureStoragePlatform {
  readonly #values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // `??` replaces only a missing entry, so a stored empty string is returned as '' and not as
    // null.
    return this.#values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#values.delete(key);
  }

  async readAll(keys: readonly string[]): Promise<(string | null)[]> {
    // Answers by position: one result for each requested key, in the order asked, with null for a
    // missing key.
    return keys.map((key) => this.#values.get(key) ?? null);
  }

  async update(writes: readonly (readonly [string, string])[], deletes: readonly string[]): Promise<void> {
    // Deletes run before writes, so a key present in both lists ends up with its written value.
    for (const key of deletes) this.#values.delete(key);
    for (const [key, value] of writes) this.#values.set(key, value);
  }
}

const description: DeviceDescription = {
  platformName: 'Linux',
  model: 'ThinkPad X1',
  brand: 'LENOVO',
  manufacturer: 'LENOVO',
  buildId: '',
  systemVersion: '12',
  isPhysicalDevice: true,
};

describe('bridgedService over serveService', () => {
  it('exposes exactly the descriptor methods and calls the implementation with its own this', async () => {
    const { window, host } = messengers();
    serveService(host, secureStorageService, new MemorySecureStorage());
    const storage = bridgedService(window, secureStorageService);

    // The methods must be own enumerable properties for `Object.keys` to list them. Sorting makes
    // the check independent of their order.
    expect(Object.keys(storage).sort()).toEqual(['delete', 'read', 'readAll', 'update', 'write']);
    expect(await storage.read('device_id')).toBeNull();
    await storage.write('device_id', 'abc');
    expect(await storage.read('device_id')).toBe('abc');
    await storage.update(
      [
        ['a', '1'],
        ['b', ''],
      ],
      ['device_id'],
    );
    // After the update `device_id` is gone, `b` holds '' and `a` holds '1'. Asking in an order
    // unlike the write order shows that results follow the request, and that '' and null stay
    // distinct across the bridge.
    expect(await storage.readAll(['device_id', 'b', 'a'])).toEqual([null, '', '1']);
    await storage.delete('a');
    expect(await storage.read('a')).toBeNull();
  });

  it('returns records as frozen plain objects', async () => {
    const { window, host } = messengers();
    serveService<DeviceInfoPlatform>(host, deviceInfoService, {
      describeDevice: async () => description,
      packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '7' }),
    });
    const deviceInfo = bridgedService(window, deviceInfoService);

    const described = await deviceInfo.describeDevice();
    expect(described).toEqual(description);
    // Decoded maps arrive as `Map`, so the prototype check proves that the record was converted
    // for the caller.
    expect(Object.getPrototypeOf(described)).toBe(Object.prototype);
    expect(Object.isFrozen(described)).toBe(true);
    expect(await deviceInfo.packageInfo()).toEqual({ versionName: '1.0.0', buildNumber: '7' });
  });

  it('passes byte arrays and numbers through unchanged', async () => {
    const { window, host } = messengers();
    const written: [string, Uint8Array][] = [];
    // Only three methods are needed, and `serveService` refuses an implementation that lacks one
    // its descriptor names. The test therefore defines a shorter descriptor on the same channel
    // instead of using `filesService` itself.
    const files: Partial<FilesPlatform> = {
      // Each byte is its own position in the file: offset 3 and length 4 give 3, 4, 5, 6, so
      // swapped or lost arguments would show in the result.
      readRange: async (_path, offset, length) => Uint8Array.from({ length }, (_, i) => offset + i),
      writeFile: async (path, bytes) => {
        written.push([path, bytes]);
      },
      // 2 ** 40 does not fit in 32 bits, so a size cut to that width would fail the check.
      size: async () => 2 ** 40,
    };
    const descriptor = defineService<FilesPlatform>(filesService.channel, ['readRange', 'writeFile', 'size']);
    serveService(host, descriptor, files as FilesPlatform);
    const bridged = bridgedService(window, descriptor);

    expect(await bridged.readRange('/data/box', 3, 4)).toEqual(Uint8Array.of(3, 4, 5, 6));
    // A method that returns nothing resolves with null on the calling side, because the success
    // reply carries null for `undefined`.
    expect(await bridged.writeFile('/data/box', Uint8Array.of(9, 8))).toBeNull();
    expect(written).toEqual([['/data/box', Uint8Array.of(9, 8)]]);
    expect(await bridged.size('/data/box')).toBe(2 ** 40);
  });

  it('hands map arguments to the implementation as plain objects', async () => {
    interface Echo {
      echo(value: unknown): Promise<unknown>;
    }
    const { window, host } = messengers();
    const received: unknown[] = [];
    const descriptor = defineService<Echo>('qalo.test.echo', ['echo']);
    serveService<Echo>(host, descriptor, {
      echo: async (value) => {
        received.push(value);
        return value;
      },
    });
    const echo = bridgedService(window, descriptor);
    // Covers both outcomes at once: the object inside the list becomes a map on the wire and an
    // object again, while the map keyed by the number 1 has to stay a `Map`, since an object would
    // turn the key into text.
    const argument = { nested: [{ a: 1 }], keyed: new Map([[1, 'one']]) };

    const result = await echo.echo(argument);
    // What the implementation received is checked apart from the result; the result alone could
    // look right even if the implementation had been handed a `Map`.
    expect(received).toEqual([{ nested: [{ a: 1 }], keyed: new Map([[1, 'one']]) }]);
    expect(result).toEqual(argument);
  });

  it('raises the implementation PlatformCallError on the calling side', async () => {
    const { window, host } = messengers();
    serveService<SecureStoragePlatform>(host, secureStorageService, {
      read: async () => {
        throw new PlatformCallError('decrypt-failed', 'Store was reset', null);
      },
      // These stubs are never called; they are there because serving fails when a descriptor
      // method is missing.
      write: async () => {},
      delete: async () => {},
      readAll: async () => [],
      update: async () => {},
    });
    const storage = bridgedService(window, secureStorageService);
    await expect(storage.read('k')).rejects.toEqual(
      new PlatformCallError('decrypt-failed', 'Store was reset'),
    );
    await expect(storage.read('k')).rejects.toBeInstanceOf(PlatformCallError);
  });

  it('fails with NoReplyError when the service is not served or the bridge closed', async () => {
    const { window, windowPipe } = messengers();
    const storage = bridgedService(window, secureStorageService);
    // The pipe is still open here: the host's messenger answers null because no handler is set for
    // the channel.
    await expect(storage.read('k')).rejects.toBeInstanceOf(NoReplyError);
    windowPipe.close();
    // `close()` notifies the messengers in a microtask, and a timer runs after those. The write
    // below then meets a messenger that knows it is closed and resolves with null without using
    // the pipe.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(storage.write('k', 'v')).rejects.toBeInstanceOf(NoReplyError);
  });

  it('refuses to serve an implementation that lacks a descriptor method', () => {
    const { host } = messengers();
    const incomplete = { read: async () => null, write: async () => {} } as unknown as SecureStoragePlatform;
    // The error comes from `serveService` itself, so a gap in the implementation shows at setup
    // and not at the first call to that method.
    expect(() => serveService(host, secureStorageService, incomplete)).toThrow(/no method "delete"/);
  });
});

describe('toPlainValue', () => {
  // A map becomes an object only if its keys are text. One that stays a `Map` still has its values
  // converted: under the key 1, the inner map turns into `{ x: 2 }`. Bytes must not be taken for a
  // list or a record.
  it.each<[string, CodecValue, unknown]>([
    ['a text-keyed map', new Map([['a', 1]]), { a: 1 }],
    ['maps inside lists', [new Map([['a', [new Map([['b', null]])]]])], [{ a: [{ b: null }] }]],
    [
      'a map with a non-text key stays a Map',
      new Map<CodecValue, CodecValue>([[1, new Map([['x', 2]])]]),
      new Map([[1, { x: 2 }]]),
    ],
    ['undefined', undefined, null],
    ['bytes', Uint8Array.of(1), Uint8Array.of(1)],
  ])('converts %s', (_name, value, expected) => {
    expect(toPlainValue(value)).toEqual(expected);
  });

  // Plain assignment to `__proto__` on an ordinary object runs the inherited setter, which ignores
  // a string, so the entry would vanish; an object value would replace the prototype.
  it('keeps a "__proto__" key as data instead of changing the prototype', () => {
    const plain = toPlainValue(new Map([['__proto__', 'x']])) as Record<string, unknown>;
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    // Reads the own property only, so the inherited accessor cannot stand in for a lost key.
    expect(Object.getOwnPropertyDescriptor(plain, '__proto__')?.value).toBe('x');
  });
});
