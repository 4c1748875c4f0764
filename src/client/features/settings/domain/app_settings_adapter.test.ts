/*
 * Pins down the stored byte form of the settings record in both directions. Some tests hand
 * prepared bytes to a store and look at the object that comes out; others save an object and look
 * at the bytes on the in-memory disk. The tables cover records that are incomplete, hold unknown
 * values or hold a value of the wrong type: the first two still load, the last stops the box from
 * opening.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoreError } from '../../../core/storage/local_store/local_store_error';
import { concat, frame, hex, textKey } from '../../../core/storage/local_store/testing/frame_bytes';
import { dataPath, openWithData, testStore } from '../../../core/storage/local_store/testing/open_test_store';
import { AppSettings } from './app_settings';

/**
 * The first byte, 0x26, is 38, the length of the whole frame. After the key comes the record:
 * 0x90, the field count 06, then each field as number, type tag and content. `02 8f 02` is field 2
 * with the tag for close actions and position 2, `ask`; `05 00` is field 5 holding null.
 */
const workedExample = hex(
  '26 00 00 00 | 01 09 73 69 6e 67 6c 65 74 6f 6e | 90 06 00 8e 00 01 03 01 02 8f 02 03 03 00 04 03 00 05 00 | 57 20 c2 61',
);

/** A settings frame under "singleton" whose record holds exactly the given field bytes. */
function settingsFrame(fieldCount: number, ...fields: Uint8Array[]): Uint8Array {
  // `fieldCount` is written as given and not derived from `fields`, so callers must keep the two
  // in step.
  return frame(textKey('singleton'), concat(Uint8Array.of(0x90, fieldCount), ...fields));
}

async function readSettings(bytes: Uint8Array): Promise<AppSettings | undefined> {
  // Opens a store whose box file already holds the bytes, so the result comes from decoding and
  // not from an object kept in memory.
  const { box } = await openWithData<AppSettings>('app_settings_box', bytes);
  return box.get('singleton');
}

describe('AppSettingsAdapter', () => {
  it('reads the 38-byte worked example as the default settings', async () => {
    const settings = await readSettings(workedExample);
    expect(settings).toBeInstanceOf(AppSettings);
    expect(settings?.equals(AppSettings.defaults)).toBe(true);
  });

  it('writes the default settings as exactly the worked example', async () => {
    const { store, files } = testStore();
    const box = await store.openBox<AppSettings>('app_settings_box');
    await box.put('singleton', new AppSettings());
    // Compares whole files: a change in field order, tags or count breaks this even if reading
    // still works.
    expect(files.disk.read(dataPath('app_settings_box'))).toEqual(workedExample);
  });

  it('round-trips every field through the file', async () => {
    // Each field differs from its default, so one that is lost in writing or reading cannot go
    // unnoticed.
    const settings = new AppSettings({
      theme: 'dark',
      dtlsEnabled: false,
      closeAction: 'exit',
      autoStartOnBoot: true,
      userAgreementAccepted: true,
      ignoredVersion: '2.4.1',
    });
    const { store, files } = testStore();
    await (await store.openBox<AppSettings>('app_settings_box')).put('singleton', settings);
    const bytes = files.disk.read(dataPath('app_settings_box')) as Uint8Array;
    // Decodes the written bytes in a second store, which has never seen the original object.
    expect((await readSettings(bytes))?.equals(settings)).toBe(true);
  });

  it.each([
    {
      name: 'without field 1, dtlsEnabled is true',
      bytes: settingsFrame(2, hex('00 8e 02'), hex('03 03 01')),
      expected: new AppSettings({ theme: 'dark', autoStartOnBoot: true, dtlsEnabled: true }),
    },
    {
      name: 'without field 2, closeAction is ask',
      bytes: settingsFrame(1, hex('01 03 00')),
      expected: new AppSettings({ dtlsEnabled: false, closeAction: 'ask' }),
    },
    {
      name: 'with no fields at all, the defaults',
      bytes: settingsFrame(0),
      expected: AppSettings.defaults,
    },
    {
      name: 'null fields take their defaults',
      bytes: settingsFrame(3, hex('01 00'), hex('02 00'), hex('00 00')),
      expected: AppSettings.defaults,
    },
    {
      name: 'closeAction byte 7 reads as minimizeToTray, not ask',
      bytes: settingsFrame(1, hex('02 8f 07')),
      expected: new AppSettings({ closeAction: 'minimizeToTray' }),
    },
    {
      name: 'theme byte 3 reads as system',
      bytes: settingsFrame(1, hex('00 8e 03')),
      expected: new AppSettings({ theme: 'system' }),
    },
    {
      name: 'unknown field numbers are ignored',
      bytes: settingsFrame(2, hex('09 03 01'), hex('04 03 01')),
      expected: new AppSettings({ userAgreementAccepted: true }),
    },
    {
      name: 'any non-zero boolean byte is true',
      bytes: settingsFrame(1, hex('03 03 05')),
      expected: new AppSettings({ autoStartOnBoot: true }),
    },
  ])('$name', async ({ bytes, expected }) => {
    const settings = await readSettings(bytes);
    // Comparing the text form makes a failure show which field differs; a missing record gives
    // undefined and fails as well.
    expect(settings?.toString()).toBe(expected.toString());
  });

  it.each([
    ['a text in a boolean field', settingsFrame(1, hex('01 04 01000000 41'))],
    ['a boolean in the theme field', settingsFrame(1, hex('00 03 01'))],
    ['a close action in the theme field', settingsFrame(1, hex('00 8f 01'))],
    ['a boolean in the version field', settingsFrame(1, hex('05 03 01'))],
  ])('refuses to open a box holding %s', async (_name, bytes) => {
    // An unknown position in an enum field falls back to a value, but a wrong type tag is an
    // error. It surfaces while the box opens, before any record can be asked for.
    await expect(readSettings(bytes)).rejects.toThrow(LocalStoreError);
  });
});
