/*
 * Renders the upgrade dialog in two ways: directly, with mocks for its callbacks, and through a
 * navigator key and dialog host, as the presenter draws it. The first group checks what each way
 * of leaving the dialog reports and that a forced update cannot be left; the second checks when
 * the presenter's promise settles. A fake opener records addresses, so no browser is involved.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UrlOpenerPlatform } from '../../../wire/platform/services/url_opener_platform';
import { DialogHost } from '../../app/widgets/dialog/dialog_host';
import { NavigatorKey } from '../../app/widgets/dialog/navigator_key';
import { urlOpenerPlatformProvider } from '../platform/platform_providers';
import { ProviderContainer } from '../registry';
import { ProviderScope } from '../registry/react';
import type { UpgradeDialogRequest } from './public_service';
import { UpgradeDialog } from './upgrade_dialog';
import { navigatorUpgradeDialogPresenter } from './upgrade_dialog_presenter';

// The dialog is drawn in a portal on the shared document, so one left mounted would be found by
// the next test's role queries.
afterEach(() => {
  cleanup();
});

const offer: UpgradeDialogRequest = {
  forceUpdate: false,
  latestVersion: '2.1.0',
  releaseNotes: '修复若干问题\n\n提升连接速度\n',
  updateUrl: 'https://download.example.com/qalo-2.1.0.apk',
};

/**
 * The caller owns the array and reads it after the click; the opener only appends to it and
 * reports success.
 */
function containerWith(opened: string[]) {
  const opener: UrlOpenerPlatform = {
    async open(url) {
      opened.push(url);
      return true;
    },
  };
  return new ProviderContainer({ overrides: [urlOpenerPlatformProvider.overrideWithValue(opener)] });
}

/**
 * The overrides are spread after the defaults, so an explicit onIgnore of undefined replaces the
 * mock. onClosed comes last and cannot be overridden.
 */
function show(request: Partial<UpgradeDialogRequest> = {}) {
  const opened: string[] = [];
  const onClosed = vi.fn();
  const onIgnore = vi.fn();
  render(
    <ProviderScope container={containerWith(opened)}>
      <UpgradeDialog {...offer} onIgnore={onIgnore} {...request} onClosed={onClosed} />
    </ProviderScope>,
  );
  return { opened, onClosed, onIgnore };
}

/**
 * Async only so that the parameterised test can await it just as it awaits tapOutside.
 */
const pressEscape = async () => {
  fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
};
/**
 * A zero timeout lets timers already queued run first, and act flushes the React updates they
 * cause.
 */
const nextTurn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The dialog starts listening for outside taps one turn after it opened, and acts on the click. */
const tapOutside = async () => {
  await nextTurn();
  fireEvent.pointerDown(document.body);
  fireEvent.click(document.body);
  await nextTurn();
};

describe('UpgradeDialog', () => {
  it('shows the version and one paragraph per non-empty line of the notes', () => {
    show();
    const dialog = screen.getByRole('dialog', { name: '发现新版本' });
    expect(dialog.textContent).toContain('V2.1.0');
    expect(dialog.textContent).toContain('版本更新内容：');
    const notes = [...dialog.querySelectorAll('.upgrade-dialog__note')].map((p) => p.textContent);
    // The notes split into four pieces, two of them empty: the blank middle line and the one after
    // the final line break. Two paragraphs remain.
    expect(notes).toEqual(['修复若干问题', '提升连接速度']);
  });

  it('opens the address on "立即更新" and stays open', async () => {
    const { opened, onClosed } = show();
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    // The click handler does not wait for the opener, so the recorded address is polled for.
    await waitFor(() => expect(opened).toEqual([offer.updateUrl]));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(onClosed).not.toHaveBeenCalled();
  });

  it('calls the ignore handler, then closes, on "忽略此版本"', () => {
    const { onIgnore, onClosed } = show();
    fireEvent.click(screen.getByRole('button', { name: '忽略此版本' }));
    expect(onIgnore).toHaveBeenCalledTimes(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the two orders are comparable. The fallback 0
    // makes the comparison fail if onClosed was never called.
    expect(onIgnore.mock.invocationCallOrder[0]).toBeLessThan(onClosed.mock.invocationCallOrder[0] ?? 0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on "忽略此版本" when it was given no ignore handler', () => {
    const { onClosed } = show({ onIgnore: undefined });
    fireEvent.click(screen.getByRole('button', { name: '忽略此版本' }));
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Escape', pressEscape],
    ['a tap outside', tapOutside],
  ])('an optional update is dismissed by %s without ignoring it', async (_name, dismiss) => {
    const { onIgnore, onClosed } = show();
    await dismiss();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(onIgnore).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a forced update has no ignore button and stays through Escape and a tap outside', async () => {
    // The ignore mock is still passed here, so the missing button is due to forceUpdate and not to
    // an absent handler.
    const { onClosed } = show({ forceUpdate: true });
    expect(screen.queryByRole('button', { name: '忽略此版本' })).toBeNull();
    await pressEscape();
    await tapOutside();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(onClosed).not.toHaveBeenCalled();
  });
});

describe('navigatorUpgradeDialogPresenter', () => {
  it('draws the dialog on the navigator and settles once it is closed', async () => {
    const key = new NavigatorKey('test');
    render(
      <ProviderScope container={containerWith([])}>
        <DialogHost navigatorKey={key} />
      </ProviderScope>,
    );
    let closed = false;
    let shown: Promise<void> | null = null;
    // Presenting changes the mounted host's state, so it runs inside act to have the dialog drawn
    // before the test goes on.
    act(() => {
      shown = navigatorUpgradeDialogPresenter(key)(offer);
    });
    expect(shown).not.toBeNull();
    // A promise cannot be asked whether it has settled, so a flag set by its callback stands in
    // for that question.
    void (shown as Promise<void> | null)?.then(() => {
      closed = true;
    });
    const ignore = await screen.findByRole('button', { name: '忽略此版本' });
    // One full turn gives a promise that settled too early time to set the flag, which makes the
    // next check meaningful.
    await nextTurn();
    expect(closed).toBe(false);
    act(() => fireEvent.click(ignore));
    await shown;
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('has nothing to show the dialog on while no dialog layer is mounted', () => {
    // This key was never given to a host, so its presenter is null and the result is null itself,
    // not a promise.
    expect(navigatorUpgradeDialogPresenter(new NavigatorKey('none'))(offer)).toBeNull();
  });
});
