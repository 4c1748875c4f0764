/*
 * Covers asking for a sign-in code, from the button alone up to the whole page. The first group
 * renders the code field by itself with fixed props to check label, disabled state and clearing.
 * The second group renders the page, sets the repository's answers, presses the button and follows
 * the result through toasts, calls and the countdown. Tests that watch the countdown switch to
 * fake timers and move time by hand.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/auth/application/testing/fake_auth_repository';
import { GrpcException } from '../../../shared/exceptions/grpc_exception';
import { resolveErrorMessage } from '../../../shared/exceptions/resolve_error_message';
import { renderSignInPage, settle } from './testing/sign_in_harness';
import { OtpInputField, otpRequestButtonLabel } from './widgets/otp_input_field';

// Some tests install fake timers; left in place, they would stall the next test's real waits.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function otpForm() {
  const section = screen.getByRole('heading', { name: '验证码登录' }).closest('section');
  if (section === null) throw new Error('no code form');
  return within(section);
}

function type(field: HTMLElement, value: string) {
  fireEvent.change(field, { target: { value } });
}

/**
 * The name changes with the countdown, so the pattern accepts both forms. It matches during a
 * running request too, when the visible label is null. The button is looked up afresh at each
 * call.
 */
function requestButton() {
  return otpForm().getByRole('button', { name: /获取验证码|重新获取/ });
}

/**
 * Moves the fake clock inside an async `act`, so the state changes of the ticks are rendered
 * before the caller reads the label. It needs fake timers to be on.
 */
async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('request button of the code field', () => {
  // A running request wins over the countdown: at 30 seconds with a request running there is no
  // label. Zero seconds gives the plain text, not '(0s)'.
  it.each([
    [0, false, '获取验证码'],
    [60, false, '重新获取(60s)'],
    [1, false, '重新获取(1s)'],
    [0, true, null],
    [30, true, null],
  ])('countdown %i, request running %s: %j', (seconds, running, label) => {
    expect(otpRequestButtonLabel(seconds, running)).toBe(label);
  });

  // Either reason is enough to disable the button: seconds left or a request under way.
  it.each([
    [0, false, false],
    [12, false, true],
    [0, true, true],
  ])('countdown %i, request running %s: disabled %s', (seconds, running, disabled) => {
    const onRequest = vi.fn();
    render(
      <OtpInputField
        id="code"
        value=""
        onChange={() => {}}
        countdownSeconds={seconds}
        isRequesting={running}
        onRequest={onRequest}
      />,
    );
    const button = screen.getByRole('button', { name: /获取验证码|重新获取/ });
    expect(button).toHaveProperty('disabled', disabled);
    // The click is sent in the disabled cases too, to prove that it doesn't reach the handler.
    fireEvent.click(button);
    expect(onRequest).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('has no request button when told so, and a clear button only while there is text', () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <OtpInputField
        id="code"
        value=""
        onChange={onChange}
        countdownSeconds={0}
        isRequesting={false}
        onRequest={() => {}}
        showRequestButton={false}
      />,
    );
    // The value is empty and the request button is switched off, so not even a clear button may
    // remain.
    expect(screen.queryAllByRole('button')).toEqual([]);
    rerender(
      <OtpInputField
        id="code"
        value="12"
        onChange={onChange}
        countdownSeconds={0}
        isRequesting={false}
        onRequest={() => {}}
        showRequestButton={false}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    // Clearing is a request to the owner of the value: the field reports an empty string and the
    // parent has to pass it back.
    expect(onChange).toHaveBeenCalledWith('');
  });
});

describe('requesting a sign-in code', () => {
  // The second column picks the tab: 0 is phone, 1 is e-mail. Empty and malformed input get
  // different messages for each.
  it.each([
    ['an empty phone number', 0, '', '请输入手机号码'],
    ['an invalid phone number', 0, '12345', '无效的手机号码，请重试'],
    ['an empty address', 1, '', '请输入用户邮箱'],
    ['an invalid address', 1, 'user@qalo', '无效的邮箱账号，请重试'],
  ])('with %s warns and sends nothing', async (_name, tab, text, message) => {
    const { repository, toast } = await renderSignInPage();
    if (tab === 1) {
      const emailTab = otpForm().getByRole('tab', { name: '邮箱' });
      fireEvent.mouseDown(emailTab);
      type(otpForm().getByLabelText('输入有效用户邮箱账号'), text);
    } else {
      type(otpForm().getByLabelText('输入7-11位有效手机号码'), text);
    }
    fireEvent.click(requestButton());
    await settle();
    expect(toast.calls).toEqual([['warning', '输入有误', message]]);
    expect(repository.calls).toEqual([]);
    // A refused input must not start the countdown, so the user can correct it and ask again at
    // once.
    expect(requestButton().textContent).toBe('获取验证码');
  });

  it('sends number and country code apart, shows the masked number and counts 60 seconds down', async () => {
    const { repository, toast, recorder } = await renderSignInPage();
    // The answer is held back so that the busy button can be checked before any countdown starts.
    const answer = deferred<string | null>();
    repository.answers.requestLoginOtpByPhone = () => answer.promise;
    // Switched on after the page has rendered but before the request, so that the countdown's
    // timer is the fake one.
    vi.useFakeTimers();
    type(otpForm().getByLabelText('输入7-11位有效手机号码'), ' 13800138000 ');
    fireEvent.click(requestButton());
    await settle();
    // The blanks are trimmed, and number and country code are separate arguments here, unlike the
    // sign-in call, which joins them.
    expect(repository.calls).toEqual([['requestLoginOtpByPhone', '13800138000', '+86']]);
    expect(requestButton()).toHaveProperty('disabled', true);
    expect(requestButton().getAttribute('aria-busy')).toBe('true');
    answer.resolve('138****8000');
    await settle();
    expect(toast.calls).toEqual([['success', '验证码已发送', '138****8000']]);
    expect(requestButton().textContent).toBe('重新获取(60s)');
    expect(requestButton()).toHaveProperty('disabled', true);
    // The steps add up to the full minute: 60 drops to 59 after one second, 58 more leave 1, and
    // the last second brings back the plain label.
    await advance(1000);
    expect(requestButton().textContent).toBe('重新获取(59s)');
    await advance(58_000);
    expect(requestButton().textContent).toBe('重新获取(1s)');
    await advance(1000);
    expect(requestButton().textContent).toBe('获取验证码');
    expect(requestButton()).toHaveProperty('disabled', false);
    expect(recorder.entries).toEqual([]);
  });

  it('a running countdown survives a change of tab, which clears the fields', async () => {
    const { repository } = await renderSignInPage();
    repository.answers.requestLoginOtpByEmail = async () => null;
    vi.useFakeTimers();
    // The countdown is started from the e-mail tab and read from the phone tab, so it is shared by
    // both.
    fireEvent.mouseDown(otpForm().getByRole('tab', { name: '邮箱' }));
    type(otpForm().getByLabelText('输入有效用户邮箱账号'), 'user@qalo.cn');
    fireEvent.click(requestButton());
    await settle();
    expect(repository.calls).toEqual([['requestLoginOtpByEmail', 'user@qalo.cn']]);
    type(otpForm().getByLabelText('输入验证码'), '1234');
    await advance(10_000);
    fireEvent.mouseDown(otpForm().getByRole('tab', { name: '手机号码' }));
    expect(otpForm().getByLabelText('输入7-11位有效手机号码')).toHaveProperty('value', '');
    expect(otpForm().getByLabelText('输入验证码')).toHaveProperty('value', '');
    // Ten of the 60 seconds have passed, which leaves 50. The fields were emptied, but the wait
    // goes on and keeps the button disabled for the other channel as well.
    expect(requestButton().textContent).toBe('重新获取(50s)');
    expect(requestButton()).toHaveProperty('disabled', true);
  });

  // Null and an empty string both count as no masked target and fall back to a text for the
  // channel; a non-empty target is shown as it is.
  it.each([
    ['phone', null, '请查收短信验证码'],
    ['phone', '', '请查收短信验证码'],
    ['e-mail', null, '请查收邮箱验证码'],
    ['e-mail', 'u***@qalo.cn', 'u***@qalo.cn'],
  ])('by %s with the masked target %j says %j', async (channel, masked, description) => {
    const { repository, toast } = await renderSignInPage();
    // Both channels get the same answer, so the fallback text has to come from the tab in use and
    // not from the response.
    repository.answers.requestLoginOtpByPhone = async () => masked;
    repository.answers.requestLoginOtpByEmail = async () => masked;
    if (channel === 'e-mail') {
      fireEvent.mouseDown(otpForm().getByRole('tab', { name: '邮箱' }));
      type(otpForm().getByLabelText('输入有效用户邮箱账号'), 'user@qalo.cn');
    } else {
      type(otpForm().getByLabelText('输入7-11位有效手机号码'), '13800138000');
    }
    fireEvent.click(requestButton());
    await settle();
    expect(toast.calls).toEqual([['success', '验证码已发送', description]]);
  });

  it('a failed request shows the resolved message, starts no countdown and logs no activity', async () => {
    const { repository, toast, recorder } = await renderSignInPage();
    const failure = new GrpcException({ code: 'RESOURCE_EXHAUSTED', message: 'too many codes' });
    repository.answers.requestLoginOtpByPhone = async () => {
      throw failure;
    };
    type(otpForm().getByLabelText('输入7-11位有效手机号码'), '13800138000');
    fireEvent.click(requestButton());
    await settle();
    // The expected text comes from the same resolver, so the test checks that its result reaches
    // the toast and doesn't fix the wording.
    const expected = resolveErrorMessage(failure);
    expect(toast.calls).toEqual([['error', expected.title, expected.description]]);
    expect(requestButton().textContent).toBe('获取验证码');
    // With no countdown after a failure, the button must be ready for another try at once.
    expect(requestButton()).toHaveProperty('disabled', false);
    expect(recorder.entries).toEqual([]);
  });
});
