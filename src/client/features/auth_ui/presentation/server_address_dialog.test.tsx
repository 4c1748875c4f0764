/*
 * Tests the dialog that changes the server address and the TLS choice, using a real container
 * whose configuration starts from a fixed value. A test opens the dialog through its hook, edits
 * the field or the checkbox, then saves or cancels. The outcome is read in up to three places: the
 * configuration in the container, the recorded toasts and the number of times the dialog's promise
 * has settled.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { AppConfig } from '../../../core/config/app_config';
import { AppConfigNotifier, appConfigNotifierProvider } from '../../../core/config/app_config_notifier';
import { GrpcConfig } from '../../../core/config/grpc_config';
import { ProviderContainer } from '../../../core/registry';
import { ProviderScope } from '../../../core/registry/react';
import { activityRecorderProvider } from '../../logs/application/activity_recorder_provider';
import { RecordingRecorder } from '../../logs/application/testing/recording_recorder';
import { RecordingToast } from '../../logs/application/testing/recording_toast';
import { useSaasConfigDialog } from './server_address_dialog';

/**
 * Gives each test the same starting point, so the expected texts can name the address and TLS
 * being on.
 */
class TestConfigNotifier extends AppConfigNotifier {
  override build(): AppConfig {
    return new AppConfig({
      environment: 'prod',
      grpc: new GrpcConfig({ endpoint: 'zt.example.cn:8443', useTls: true }),
    });
  }
}

// jsdom has no ResizeObserver; the checkbox uses one to size its hidden form input.
globalThis.ResizeObserver ??= class {
  /**
   * Empty methods are enough, as the tests depend on no measured size. The `??=` leaves an
   * existing implementation in place.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

afterEach(() => cleanup());

/**
 * Reports only that the promise has settled; saved and cancelled look the same here, and the tests
 * tell them apart by the configuration.
 */
function Harness({ onClosed }: { onClosed: () => void }) {
  const { dialog, showSaasConfigDialog } = useSaasConfigDialog();
  return (
    <>
      <button type="button" onClick={() => void showSaasConfigDialog().then(onClosed)}>
        open
      </button>
      {dialog}
    </>
  );
}

/**
 * Gives pending promise callbacks five turns inside `act`, so that saving or closing has finished
 * and rendered before the assertions.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

async function openDialog() {
  const toast = new RecordingToast();
  const container = new ProviderContainer({
    overrides: [
      appConfigNotifierProvider.overrideWith(() => new TestConfigNotifier()),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(new RecordingRecorder()),
    ],
  });
  // Kept so that tests can compare by identity: `toBe(initial)` shows that the configuration
  // object was never replaced, not merely that its values are equal.
  const initial = container.read(appConfigNotifierProvider);
  // A count rather than a flag, so the tests can tell exactly one settlement from none.
  let closed = 0;
  render(
    <ProviderScope container={container}>
      <Harness onClosed={() => closed++} />
    </ProviderScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await flush();
  const dialog = () => screen.getByRole('dialog', { name: '重置 SaaS 地址' });
  const field = () =>
    within(dialog()).getByRole('textbox', { name: '输入新的 SaaS 地址' }) as HTMLInputElement;
  // The checkbox state is read from `aria-checked`, not from an input's `checked` property.
  const tls = () => within(dialog()).getByRole('checkbox', { name: '启用 TLS 加密(HTTPS)' });
  const save = () => fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
  return {
    toast,
    initial,
    dialog,
    field,
    tls,
    save,
    // `config` and `closed` are functions because a test destructures them before acting; plain
    // values would stay at their opening state.
    config: () => container.read(appConfigNotifierProvider),
    closed: () => closed,
  };
}

describe('SaasConfigDialog', () => {
  it('shows the active address and TLS choice', async () => {
    const { dialog, field, tls } = await openDialog();
    expect(dialog().textContent).toContain('当前 SaaS 地址：zt.example.cn:8443');
    expect(field().value).toBe('zt.example.cn:8443');
    expect(field().placeholder).toBe('saas.example.com:443');
    expect(tls().getAttribute('aria-checked')).toBe('true');
  });

  it('saves the trimmed address, reports it and closes', async () => {
    const { field, save, config, toast, closed } = await openDialog();
    fireEvent.change(field(), { target: { value: '  new.example.com:31443  ' } });
    save();
    await flush();

    // Saving builds a new configuration object, so the comparison goes by value. The blanks around
    // the typed address must be gone.
    expect(config().grpc.equals(new GrpcConfig({ endpoint: 'new.example.com:31443', useTls: true }))).toBe(
      true,
    );
    // Saving replaces the connection part and must carry the environment over.
    expect(config().environment).toBe('prod');
    // Comparing the whole list also proves that a save reports just once.
    expect(toast.calls).toEqual([
      ['success', 'SaaS 配置已重置：endpoint=new.example.com:31443，TLS 加密开启'],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed()).toBe(1);
  });

  it('turning TLS off for the same address is a change', async () => {
    const { tls, save, config, toast } = await openDialog();
    // The address stays as it was, so the TLS choice alone has to count as a change that is stored
    // and reported.
    fireEvent.click(tls());
    expect(tls().getAttribute('aria-checked')).toBe('false');
    save();
    await flush();

    expect(config().grpc.useTls).toBe(false);
    expect(toast.calls).toEqual([['success', 'SaaS 配置已重置：endpoint=zt.example.cn:8443，TLS 加密关闭']]);
  });

  // Both rows share one trigger signature; the blur row simply ignores `save`.
  it.each([
    ['saving', (_field: HTMLInputElement, save: () => void) => save()],
    ['leaving the field', (field: HTMLInputElement) => fireEvent.blur(field)],
  ])('blanks only give "地址不能为空" on %s and change nothing', async (_when, trigger) => {
    const { dialog, field, save, config, initial, toast, closed } = await openDialog();
    fireEvent.change(field(), { target: { value: '   ' } });
    trigger(field(), save);
    await flush();

    expect(within(dialog()).getByRole('alert').textContent).toBe('地址不能为空');
    // The rejected input leaves the same configuration object in place, and the dialog stays open
    // with its promise unsettled.
    expect(config()).toBe(initial);
    expect(toast.calls).toEqual([]);
    expect(closed()).toBe(0);
  });

  it('clears the message once the address is filled in again', async () => {
    const { dialog, field } = await openDialog();
    fireEvent.change(field(), { target: { value: '' } });
    // Leaving the field raises the message; the next edit alone has to remove it, without another
    // blur or a save.
    fireEvent.blur(field());
    expect(within(dialog()).getByRole('alert')).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'a.example.com' } });
    expect(within(dialog()).queryByRole('alert')).toBeNull();
  });

  it('the clear button empties the field', async () => {
    const { dialog, field } = await openDialog();
    fireEvent.click(within(dialog()).getByRole('button', { name: '清除' }));
    expect(field().value).toBe('');
    // The button exists only while there is something to clear.
    expect(within(dialog()).queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('Enter in the field saves', async () => {
    const { field, config } = await openDialog();
    fireEvent.change(field(), { target: { value: 'enter.example.com' } });
    // The submit event bubbles from the field to the form. It stands for Enter, since a dispatched
    // key event does not submit a form in jsdom.
    fireEvent.submit(field());
    await flush();
    expect(config().grpc.endpoint).toBe('enter.example.com');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s closes without a change', async (_how, cancel) => {
    const { field, config, initial, toast, closed } = await openDialog();
    // Edited first, so that cancelling really has something to discard.
    fireEvent.change(field(), { target: { value: 'other.example.com' } });
    cancel();
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(config()).toBe(initial);
    expect(toast.calls).toEqual([]);
    // Cancelling settles the promise too, so a caller awaiting the dialog is not left hanging.
    expect(closed()).toBe(1);
  });

  it('saving the active address unchanged closes without a report', async () => {
    const { save, config, initial, toast } = await openDialog();
    save();
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(config()).toBe(initial);
    // Unlike the TLS test, nothing differs from the active values, so saving acts as a plain
    // close.
    expect(toast.calls).toEqual([]);
  });
});
