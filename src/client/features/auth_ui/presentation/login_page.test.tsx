/*
 * Drives the whole sign-in page through its accessible labels and checks layout, password field,
 * button state, submitting and the untrusted-device step. Tests set the repository's answers
 * first, then type and press, and read the outcome from the page, `repository.calls`,
 * `toast.calls` and `remembered()`. An empty call list is the proof that nothing was sent. The
 * shared helpers look a form up by its heading, which works just for the form being shown, so a
 * test must switch modes before asking for the password form.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, sampleSession } from '../../../core/auth/application/testing/fake_auth_repository';
import { TrustLevel } from '../../../core/auth/domain/trust_level';
import { AppException } from '../../../shared/exceptions/app_exception';
import { renderSignInPage, settle, setWindowWidth } from './testing/sign_in_harness';

// The window width outlives a test, so it goes back to 1024, a desktop width; otherwise a test
// that set 600 would hand the phone layout to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setWindowWidth(1024);
});

/** The form that is shown (the other one is hidden from the accessibility tree). */
function form(title: '验证码登录' | '账号密码登录') {
  // The lookup by role skips hidden elements, so asking for the form that is slid away throws here
  // instead of returning it. The result stays bound to the section element and can be reused after
  // later renders.
  const section = screen.getByRole('heading', { name: title }).closest('section');
  if (section === null) throw new Error(`no form ${title}`);
  return within(section);
}

/**
 * Replaces the whole value in one change event; no key presses or focus are involved.
 */
function type(field: HTMLElement, value: string) {
  fireEvent.change(field, { target: { value } });
}

/**
 * Leaves consent alone, so callers that want to get past the consent question tick the box
 * themselves.
 */
function fillOtpForm(phone: string, code: string) {
  const otp = form('验证码登录');
  type(otp.getByLabelText('输入7-11位有效手机号码'), phone);
  type(otp.getByLabelText('输入验证码'), code);
  return otp;
}

/**
 * Clicks without looking at the current state, so it relies on the box starting unticked, as it
 * does in a fresh page.
 */
function tickConsent(title: '验证码登录' | '账号密码登录') {
  fireEvent.click(form(title).getByRole('checkbox', { name: '登录即表示同意' }));
}

/** Radix tabs switch at pointer down; the click then puts the keyboard away. */
function chooseTab(tab: HTMLElement) {
  fireEvent.mouseDown(tab);
  fireEvent.click(tab);
}

/**
 * Waits after the click so that promise work it started, such as a repository answer, has reached
 * the page before the next assertion.
 */
async function press(button: HTMLElement) {
  fireEvent.click(button);
  await settle();
}

describe('sign-in screen: initial state and layout', () => {
  it('opens on the code form with the phone tab and +86', async () => {
    await renderSignInPage();
    const otp = form('验证码登录');
    expect(otp.getByRole('tab', { name: '手机号码' }).getAttribute('aria-selected')).toBe('true');
    expect(otp.getByRole('button', { name: '国家/地区区号 +86' })).toBeTruthy();
    expect(otp.getByRole('checkbox', { name: '登录即表示同意' }).getAttribute('aria-checked')).toBe('false');
    expect(otp.getByRole('button', { name: '获取验证码' })).toHaveProperty('disabled', false);
    // The password form is mounted at this point, but its page is aria-hidden, so a lookup by role
    // finds nothing.
    expect(screen.queryByRole('heading', { name: '账号密码登录' })).toBeNull();
    expect(screen.getByRole('button', { name: '验证码登录' }).getAttribute('aria-pressed')).toBe('true');
  });

  // 767 and 768 are the two sides of the boundary: the first is still mobile, the second already
  // desktop.
  it.each([
    [767, 'mobile'],
    [768, 'desktop'],
    [1280, 'desktop'],
  ])('a window %i pixels wide gets the %s layout', async (width, layout) => {
    setWindowWidth(width);
    const { view } = await renderSignInPage();
    expect(view.container.querySelector('main')?.dataset.layout).toBe(layout);
    // The slogan belongs to the desktop column, so its presence must agree with the layout
    // attribute.
    expect(screen.queryByText('QALO零信任移动办公采用第三代智能网络SD-WAN') !== null).toBe(
      layout === 'desktop',
    );
  });

  it('keeps what was typed when the window crosses the layout width', async () => {
    await renderSignInPage();
    type(form('验证码登录').getByLabelText('输入7-11位有效手机号码'), '13800138000');
    // Going from 1024 to 600 swaps the header around the form. The number survives because the
    // form keeps its place among the children of `main`, so React keeps its state.
    setWindowWidth(600);
    expect(form('验证码登录').getByLabelText('输入7-11位有效手机号码')).toHaveProperty(
      'value',
      '13800138000',
    );
  });

  it('the phone layout asks for consent at start when none is stored, and only then', async () => {
    setWindowWidth(600);
    await renderSignInPage({ agreementAccepted: false });
    // Uses a waiting lookup, since the dialog may appear after the first render.
    expect(await screen.findByText('欢迎使用QALO零信任')).toBeTruthy();
    // The page is rendered three times in this test; without the cleanup, text from the earlier
    // render would still be in the document.
    cleanup();
    await renderSignInPage({ agreementAccepted: true });
    expect(screen.queryByText('欢迎使用QALO零信任')).toBeNull();
    cleanup();
    setWindowWidth(1024);
    // Consent is missing again, but at 1024 pixels the startup dialog isn't part of the page, so
    // nothing is asked.
    await renderSignInPage({ agreementAccepted: false });
    expect(screen.queryByText('欢迎使用QALO零信任')).toBeNull();
  });

  it('switches between the code and the password form, each keeping its own input', async () => {
    await renderSignInPage();
    type(form('验证码登录').getByLabelText('输入7-11位有效手机号码'), '13800138000');
    fireEvent.click(screen.getByRole('button', { name: '账号密码登录' }));
    const account = form('账号密码登录');
    // The label is the same in both forms; the empty value shows that the number typed in the code
    // form isn't shared with this one.
    expect(account.getByLabelText('输入7-11位有效手机号码')).toHaveProperty('value', '');
    expect(screen.getByRole('button', { name: '账号密码登录' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('heading', { name: '验证码登录' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '验证码登录' }));
    expect(form('验证码登录').getByLabelText('输入7-11位有效手机号码')).toHaveProperty(
      'value',
      '13800138000',
    );
  });
});

describe('password field', () => {
  it('starts hidden; the toggle shows and hides it, and the clear button empties it', async () => {
    await renderSignInPage();
    fireEvent.click(screen.getByRole('button', { name: '账号密码登录' }));
    const account = form('账号密码登录');
    const password = account.getByLabelText('输入6-20位密码，区分大小写');
    expect(password.getAttribute('type')).toBe('password');
    // With an empty password there is nothing to clear, so the button must be absent until text is
    // typed.
    expect(account.queryByRole('button', { name: '清除' })).toBeNull();
    type(password, 'secret1');
    fireEvent.click(account.getByRole('button', { name: '显示密码' }));
    expect(password.getAttribute('type')).toBe('text');
    fireEvent.click(account.getByRole('button', { name: '隐藏密码' }));
    expect(password.getAttribute('type')).toBe('password');
    fireEvent.click(account.getByRole('button', { name: '清除' }));
    expect(password).toHaveProperty('value', '');
  });

  // Five characters are one short of the minimum and get a message. An empty password gets none,
  // yet it still must not reach the repository.
  it.each([
    ['12345', '密码长度不能少于6位'],
    ['', null],
  ])('Enter with the password %j shows %j and sends nothing', async (password, message) => {
    const { repository } = await renderSignInPage();
    fireEvent.click(screen.getByRole('button', { name: '账号密码登录' }));
    tickConsent('账号密码登录');
    const account = form('账号密码登录');
    type(account.getByLabelText('输入7-11位有效手机号码'), '13800138000');
    type(account.getByLabelText('输入6-20位密码，区分大小写'), password);
    // Submits the form element itself, as Enter does, so the check doesn't depend on whether the
    // button can be clicked.
    fireEvent.submit(account.getByRole('button', { name: '登录' }).closest('form') as HTMLFormElement);
    await settle();
    expect(account.queryAllByRole('alert').map((alert) => alert.textContent)).toEqual(
      message === null ? [] : [message],
    );
    expect(repository.calls).toEqual([]);
  });
});

describe('sign-in button', () => {
  // The button asks for some non-blank text in both fields and nothing more. '123' with code '1'
  // therefore enables it, and the format is judged on submit.
  it.each([
    ['nothing typed', '', '', false],
    ['only the number', '13800138000', '', false],
    ['only the code', '', '123456', false],
    ['blanks only', '   ', '  ', false],
    ['number and code', '13800138000', '123456', true],
    ['an invalid number and code (checked on submit)', '123', '1', true],
  ])('with %s is enabled: %s', async (_name, phone, code, enabled) => {
    await renderSignInPage();
    const otp = fillOtpForm(phone, code);
    expect(otp.getByRole('button', { name: '登录' })).toHaveProperty('disabled', !enabled);
  });

  it('shows progress and stays disabled while the session holder signs in', async () => {
    const { repository } = await renderSignInPage();
    // Holds the repository's answer open, so the busy state can be observed before the test
    // resolves it.
    const answer = deferred<ReturnType<typeof sampleSession>>();
    repository.answers.loginWithOtp = () => answer.promise;
    tickConsent('验证码登录');
    const otp = fillOtpForm('13800138000', '123456');
    await press(otp.getByRole('button', { name: '登录' }));
    const button = otp.getByRole('button', { name: '登录' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    answer.resolve(sampleSession());
    await settle();
    // Once the answer has arrived the fields are still filled, so the button must be usable again.
    expect(otp.getByRole('button', { name: '登录' })).toHaveProperty('disabled', false);
  });
});

describe('submitting', () => {
  it('asks for consent first when the box is not ticked; declining changes nothing', async () => {
    const { repository } = await renderSignInPage();
    const otp = fillOtpForm('13800138000', '123456');
    await press(otp.getByRole('button', { name: '登录' }));
    expect(screen.getByRole('dialog', { name: '请阅读并同意下述内容' })).toBeTruthy();
    await press(screen.getByRole('button', { name: '不同意' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(repository.calls).toEqual([]);
    // Both values are compared after the refusal, because closing the dialog must not reset the
    // form.
    expect(otp.getByLabelText('输入7-11位有效手机号码')).toHaveProperty('value', '13800138000');
    expect(otp.getByLabelText('输入验证码')).toHaveProperty('value', '123456');
    expect(otp.getByRole('checkbox', { name: '登录即表示同意' }).getAttribute('aria-checked')).toBe('false');
  });

  it('agreeing in the consent dialog signs in without ticking the box, so the next submit asks again', async () => {
    const { repository } = await renderSignInPage();
    // The sign-in is made to fail so that the form can be submitted a second time; that second
    // press shows whether consent was kept.
    repository.answers.loginWithOtp = async () => {
      throw new AppException({ code: 'UNAUTHENTICATED', message: 'wrong code' });
    };
    const otp = fillOtpForm('13800138000', '123456');
    await press(otp.getByRole('button', { name: '登录' }));
    await press(screen.getByRole('button', { name: '同意' }));
    // Agreement in the dialog lets this one call through, though the box below still reads
    // unticked.
    expect(repository.calls).toEqual([['loginWithOtp', '+8613800138000', '123456']]);
    expect(otp.getByRole('checkbox', { name: '登录即表示同意' }).getAttribute('aria-checked')).toBe('false');
    await press(otp.getByRole('button', { name: '登录' }));
    expect(screen.getByRole('dialog', { name: '请阅读并同意下述内容' })).toBeTruthy();
  });

  it('an invalid form shows the field messages and a warning, and sends nothing', async () => {
    const { repository, toast } = await renderSignInPage();
    tickConsent('验证码登录');
    // The number has ten digits, one fewer than the valid 13800138000, and the code contains a
    // letter, so both fields fail. No message may show before the button is pressed.
    const otp = fillOtpForm('1380013800', '12a');
    expect(otp.queryAllByRole('alert')).toEqual([]);
    await press(otp.getByRole('button', { name: '登录' }));
    expect(otp.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      '无效的手机号码，请重试',
      '请输入4-6位数字验证码',
    ]);
    // One warning covers the whole form; the details stand next to the fields.
    expect(toast.calls).toEqual([['warning', '输入有误', '请检查验证码及账号信息']]);
    expect(repository.calls).toEqual([]);
  });

  it('signs in by code with the dial code directly before the number and remembers it with a dash', async () => {
    const { repository, remembered, toast } = await renderSignInPage();
    repository.answers.loginWithOtp = async () => sampleSession();
    tickConsent('验证码登录');
    const otp = form('验证码登录');
    fireEvent.click(otp.getByRole('button', { name: '国家/地区区号 +86' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '中国香港 +852' }));
    // The blanks around both values must be gone in the call below.
    type(otp.getByLabelText('输入7-11位有效手机号码'), ' 91234567 ');
    type(otp.getByLabelText('输入验证码'), ' 1234 ');
    await press(otp.getByRole('button', { name: '登录' }));
    // The same number takes two shapes: '+85291234567' for the repository and '+852-91234567' in
    // the history. The dash keeps the country code separable when the entry is picked later.
    expect(repository.calls).toEqual([['loginWithOtp', '+85291234567', '1234']]);
    expect(remembered()).toEqual(['+852-91234567']);
    expect(toast.calls).toEqual([]);
  });

  it('signs in by e-mail and password and remembers the trimmed address', async () => {
    const { repository, remembered } = await renderSignInPage({ history: ['+86-13800138000'] });
    repository.answers.loginWithPassword = async () => sampleSession();
    fireEvent.click(screen.getByRole('button', { name: '账号密码登录' }));
    tickConsent('账号密码登录');
    const account = form('账号密码登录');
    chooseTab(account.getByRole('tab', { name: '邮箱' }));
    type(account.getByLabelText('输入有效用户邮箱账号'), ' user@qalo.cn ');
    type(account.getByLabelText('输入6-20位密码，区分大小写'), ' secret1 ');
    await press(account.getByRole('button', { name: '登录' }));
    // The password is trimmed as well as the address: ' secret1 ' is sent as 'secret1'.
    expect(repository.calls).toEqual([['loginWithPassword', 'user@qalo.cn', 'secret1']]);
    // The new entry goes in front of the older one, and a name of the other kind stays in the same
    // history.
    expect(remembered()).toEqual(['user@qalo.cn', '+86-13800138000']);
  });

  it('a failed sign-in keeps the form filled, shows one error and enables the button again', async () => {
    const { repository, toast, remembered } = await renderSignInPage();
    repository.answers.loginWithOtp = async () => {
      throw new AppException({ code: 'UNAUTHENTICATED', message: 'wrong code' });
    };
    tickConsent('验证码登录');
    const otp = fillOtpForm('13800138000', '123456');
    await press(otp.getByRole('button', { name: '登录' }));
    // Counts errors by kind, so the failure must be reported exactly once, whatever its wording.
    expect(toast.calls.filter(([kind]) => kind === 'error')).toHaveLength(1);
    expect(otp.getByLabelText('输入7-11位有效手机号码')).toHaveProperty('value', '13800138000');
    expect(otp.getByLabelText('输入验证码')).toHaveProperty('value', '123456');
    expect(otp.getByRole('button', { name: '登录' })).toHaveProperty('disabled', false);
    // A name is remembered after a successful sign-in; this failed one must leave the history
    // empty.
    expect(remembered()).toEqual([]);
  });

  it('choosing a country code validates the whole form at once', async () => {
    await renderSignInPage();
    const otp = fillOtpForm('13800138000', '');
    expect(otp.queryAllByRole('alert')).toEqual([]);
    fireEvent.click(otp.getByRole('button', { name: '国家/地区区号 +86' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '中国香港 +852' }));
    // Nothing was submitted. 13800138000 passed under +86 but fails under +852, and the empty code
    // field gets its message too, though the choice didn't touch it.
    expect(otp.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      '无效的手机号码，请重试',
      '请输入验证码',
    ]);
    expect(otp.getByRole('button', { name: '国家/地区区号 +852' })).toBeTruthy();
  });

  it('switching tabs clears what was typed, the messages and the country code, but keeps the consent', async () => {
    await renderSignInPage();
    tickConsent('验证码登录');
    const otp = form('验证码登录');
    fireEvent.click(otp.getByRole('button', { name: '国家/地区区号 +86' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '中国澳门 +853' }));
    type(otp.getByLabelText('输入7-11位有效手机号码'), '66123456');
    type(otp.getByLabelText('输入验证码'), '12');
    // The number is valid for +853 and the code '12' is too short, so exactly one message is
    // expected. The failed submit is what gives the tab change a message to clear.
    await press(otp.getByRole('button', { name: '登录' }));
    expect(otp.getAllByRole('alert')).toHaveLength(1);
    chooseTab(otp.getByRole('tab', { name: '邮箱' }));
    type(otp.getByLabelText('输入有效用户邮箱账号'), 'user@qalo.cn');
    chooseTab(otp.getByRole('tab', { name: '手机号码' }));
    expect(otp.getByLabelText('输入7-11位有效手机号码')).toHaveProperty('value', '');
    expect(otp.getByLabelText('输入验证码')).toHaveProperty('value', '');
    expect(otp.getByRole('button', { name: '国家/地区区号 +86' })).toBeTruthy();
    expect(otp.queryAllByRole('alert')).toEqual([]);
    // Going back to the e-mail tab checks the other direction: the address typed there was dropped
    // as well.
    chooseTab(otp.getByRole('tab', { name: '邮箱' }));
    expect(otp.getByLabelText('输入有效用户邮箱账号')).toHaveProperty('value', '');
    expect(otp.getByRole('checkbox', { name: '登录即表示同意' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('untrusted device', () => {
  // Brings the page to the second-factor dialog: the password is accepted, but the session comes
  // back untrusted. The answers are set before the button is pressed, because the page may ask for
  // them as soon as the sign-in returns. The harness is returned so each test can go on from the
  // open dialog.
  async function signInUntrusted() {
    const harness = await renderSignInPage();
    const { repository } = harness;
    repository.answers.loginWithPassword = async () => sampleSession({ trustLevel: TrustLevel.untrusted });
    repository.answers.listSupportedMfaMethods = async () => [
      { $typeName: 'auth.MFAMethodInfo', methodType: 'sms', maskedInfo: '138****8000' },
    ];
    // Needed by the test that closes the dialog, which expects a logout call.
    repository.answers.logout = async () => {};
    fireEvent.click(screen.getByRole('button', { name: '账号密码登录' }));
    tickConsent('账号密码登录');
    const account = form('账号密码登录');
    type(account.getByLabelText('输入7-11位有效手机号码'), '13800138000');
    type(account.getByLabelText('输入6-20位密码，区分大小写'), 'secret1');
    await press(account.getByRole('button', { name: '登录' }));
    return harness;
  }

  it('a verified second factor remembers the identifier', async () => {
    const { repository, remembered } = await signInUntrusted();
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('加强认证')).toBeTruthy();
    // The password was right, yet nothing is remembered while the device is still untrusted.
    expect(remembered()).toEqual([]);
    // These answers must be in place before the phone method is chosen and the code is verified.
    repository.answers.requestDeviceTrustOtpByPhone = async () => {};
    repository.answers.verifyDeviceTrust = async () => sampleSession({ trustLevel: TrustLevel.trusted });
    await press(dialog.getByText('手机'));
    type(dialog.getByLabelText('输入验证码'), '654321');
    await press(dialog.getByRole('button', { name: '验证' }));
    // Waits 10 ms of real time, so work queued on a timer can finish before the checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    await settle();
    expect(repository.calls.map(([operation]) => operation)).toContain('verifyDeviceTrust');
    // The identifier typed in the password form is what gets stored, in its dashed form, not
    // anything from the dialog.
    expect(remembered()).toEqual(['+86-13800138000']);
  });

  it('closing the second-factor dialog signs out and remembers nothing', async () => {
    const { repository, remembered } = await signInUntrusted();
    const dialog = within(screen.getByRole('dialog'));
    // The close button is found by having no text, so a second button without text placed before
    // it would be taken instead.
    const close = dialog.getAllByRole('button').find((button) => button.textContent === '');
    if (close === undefined) throw new Error('no close button');
    await press(close);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    // Looks for the operation among the calls instead of comparing the whole list, since the
    // sign-in itself has already added entries.
    expect(repository.calls.map(([operation]) => operation)).toContain('logout');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(remembered()).toEqual([]);
  });
});
