/*
 * Tests signing in and resetting a password by filling in the real forms and looking at three
 * things: requests seen by a scripted backend, notices shown, and the screen or location that
 * follows. Some sign-in tests render the page alone, so it stays mounted throughout; others put it
 * behind a small root route that swaps it for a splash during loading. That difference decides how
 * a failure reaches the user. The reset tests open the dialog from the sign-in page and share its
 * helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { useProvider } from '../app/registryContext';
import { notices } from '../app/noticeService';
import { renderAccountScreen, type ScreenSetup } from '../../test/accountScreens';
import { LoginPage } from './LoginPage';
import { UserProvider } from './userProvider';
import { pendingLoginError } from './accountSettings';

const alice = { id: 7, username: 'alice', email: 'alice@example.com', is_admin: true, avatar_url: null, background_url: null };

// The pending error is a module-level object shared by all tests here; a message left by one would
// otherwise be shown by the next sign-in page.
beforeEach(() => {
  AppLogger.setSink(() => undefined);
  pendingLoginError.hasPendingLoginError = false;
  pendingLoginError.pendingLoginErrorMessage = null;
});
afterEach(() => vi.restoreAllMocks());

/** The root route as the shell has it: splash while signing in, else sign-in or home. */
function StartPage() {
  const user = useProvider(UserProvider);
  // Checked before the sign-in state, so the page is unmounted while a sign-in is running. The
  // test of a failure behind the splash depends on this.
  if (user.isLoading) return <div>splash</div>;
  return user.isSignedIn ? <div>home shell</div> : <LoginPage />;
}

/**
 * Consent is given by a click, which toggles the box: this expects it unticked and should run once
 * per rendered page. With `agree` false the box is left alone.
 */
function fill(identifier: string, password: string, agree = true) {
  fireEvent.change(screen.getByLabelText('邮箱'), { target: { value: identifier } });
  fireEvent.change(screen.getByLabelText('密码'), { target: { value: password } });
  if (agree) fireEvent.click(screen.getByLabelText('同意用户协议和隐私政策'));
}

describe('sign-in page', () => {
  // An empty identifier and one made only of spaces have different messages. In the password row
  // the identifier is valid, so only the password can be the cause.
  it.each([
    ['', 'pw', '请输入用户名或邮箱'],
    ['   ', 'pw', '用户名或邮箱不能为空或只包含空格'],
    ['alice', '', '请输入密码'],
  ])('refuses identifier %j / password %j with %s and sends nothing', async (identifier, password, message) => {
    const { backend } = await renderAccountScreen(<LoginPage />);
    // Consent is ticked by default here, so a missing consent can't be what stops the request.
    fill(identifier, password);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.seen).toEqual([]);
  });

  it('asks for consent before sending', async () => {
    const show = vi.spyOn(notices, 'show');
    const { backend } = await renderAccountScreen(<LoginPage />);
    fill('alice', 'alice123', false);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(show).toHaveBeenCalledWith('请阅读并同意用户协议和隐私政策', { durationMs: 4000 });
    expect(backend.seen).toEqual([]);
  });

  it('a failure while the splash replaced the page is shown once by the next sign-in page', async () => {
    const show = vi.spyOn(notices, 'show');
    // Assigned when the backend receives the request. Until it is called the reply stays pending,
    // which holds the splash on screen.
    let refuse!: () => void;
    const { backend } = await renderAccountScreen(<StartPage />, {
      script: (b) => b.on('POST /token', () => new Promise((r) => (refuse = () => r({ status: 401, body: { detail: '用户名或密码错误' } })))),
    });
    fill('alice', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('splash')).toBeInTheDocument();
    await act(async () => refuse());
    // This button belongs to a newly mounted page; the one that sent the request was removed by
    // the splash.
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
    await waitFor(() => expect(show).toHaveBeenCalledWith('用户名或密码错误', { durationMs: 3000, severity: 'error' }));
    // Both the page that left and the one that replaced it could report the failure, so the count
    // matters as well as the text.
    expect(show.mock.calls.filter(([m]) => m === '用户名或密码错误')).toHaveLength(1);
    // Showing the message must also clear the flag, or a later sign-in page would show it again.
    expect(pendingLoginError.hasPendingLoginError).toBe(false);
    expect(backend.to('POST /token')).toHaveLength(1);
  });

  it('a failure while the page stays shows at once, without "Exception: "', async () => {
    const show = vi.spyOn(notices, 'show');
    // Rendered without the root route, so loading does not replace the page and it can report the
    // failure itself.
    await renderAccountScreen(<LoginPage />, { script: (b) => b.on('POST /token', { status: 400, body: { detail: 'Exception: 账号已被封禁' } }) });
    fill('alice', 'x');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(show).toHaveBeenCalledWith('账号已被封禁', { durationMs: 3000, severity: 'error' }));
    // The button comes back with the next render after the notice.
    await waitFor(() => expect(screen.getByRole('button', { name: '登录' })).toBeEnabled());
  });

  it('a success goes to the home shell, refreshes the configuration with the new token and shows no error', async () => {
    const show = vi.spyOn(notices, 'show');
    const { backend } = await renderAccountScreen(<StartPage />, {
      script: (b) => b.on('POST /token', { status: 200, body: { access_token: 'tok-1' } }).on('GET /users/me', { status: 200, body: alice }).on('GET /api/config', { status: 200, body: { features: {} } }),
    });
    fill('alice', 'alice123');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('home shell')).toBeInTheDocument();
    // Waited for separately, since the home shell may appear before the configuration request goes
    // out.
    await waitFor(() => expect(backend.to('GET /api/config')).toHaveLength(1));
    // Notices of other kinds are allowed; only those with severity 'error' count.
    expect(show.mock.calls.filter(([, o]) => o?.severity === 'error')).toEqual([]);
  });

  it('the store-review account waits for its configuration and 500 ms before leaving', async () => {
    // Only `setTimeout` is faked, leaving the other timing functions real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { backend } = await renderAccountScreen(<LoginPage />, {
        prefs: { store_review_account_email: 'review@example.com' },
        script: (b) => b.on('POST /token', { status: 200, body: { access_token: 'tok-1' } }).on('GET /users/me', { status: 200, body: alice }).on('GET /api/config', { status: 200, body: {} }),
      });
      // Differs from the stored address in case and outer spaces, and must still be recognised.
      // The profile returned carries another address, so the typed text is what matches.
      fill('  Review@Example.COM ', 'pw');
      fireEvent.click(screen.getByRole('button', { name: '登录' }));
      await vi.waitFor(() => expect(backend.to('GET /api/config')).toHaveLength(1));
      // 400 ms is short of the 500 ms pause, so the location must not have changed. The next 200
      // ms bring the total to 600 and pass it.
      await act(async () => vi.advanceTimersByTimeAsync(400));
      expect(screen.getByTestId('where')).toHaveTextContent('/page');
      await act(async () => vi.advanceTimersByTimeAsync(200));
      // A pattern with both ends fixed is needed: the plain string '/' would also match '/page',
      // as text content is compared by substring.
      expect(screen.getByTestId('where')).toHaveTextContent(/^\/$/);
    } finally {
      // In `finally`, so a failed assertion can't leave fake timers to the tests that follow;
      // restoring mocks does not undo them.
      vi.useRealTimers();
    }
  });
});

describe('password reset dialog', () => {
  async function openDialog(script?: ScreenSetup['script']) {
    const env = await renderAccountScreen(<LoginPage />, { script });
    fireEvent.click(screen.getByRole('button', { name: '忘记密码？' }));
    const dialog = await screen.findByRole('dialog');
    return { ...env, dialog };
  }
  // The sign-in page behind the dialog has labels with the same text, so the match inside the
  // dialog is picked. The id is compared as an attribute because generated ids may contain
  // characters that a `#id` selector would need escaped. A label absent from the dialog makes this
  // throw.
  const field = (dialog: HTMLElement, label: string) => dialog.querySelector(`input[id="${screen.getAllByLabelText(label).find((el) => dialog.contains(el))!.id}"]`) as HTMLInputElement;

  it('sends the code, counts down 60 s on the clock and stops with the dialog', async () => {
    const show = vi.spyOn(notices, 'show');
    const { dialog, backend, clock } = await openDialog((b) => b.on('POST /reset-password-request', { status: 200, body: {} }));
    fireEvent.change(field(dialog, '邮箱'), { target: { value: 'alice@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    expect(await screen.findByText('60 s', { exact: false })).toBeInTheDocument();
    expect(JSON.parse(backend.to('POST /reset-password-request')[0].body)).toEqual({ email: 'alice@example.com' });
    expect(show).toHaveBeenCalledWith('验证码已发送', { durationMs: 4000 });
    // 60 - 59 leaves 1 second on the counter; one more second ends the countdown and brings the
    // button's label back.
    act(() => clock.advance(59_000));
    expect(screen.getByText('1 s', { exact: false })).toBeInTheDocument();
    act(() => clock.advance(1000));
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(clock.pending).toBe(0);
  });

  // The second row fills in everything, so only the length can be refused: '12345' has 5
  // characters and the minimum is 6.
  it.each([
    ['all fields empty', ['', '', ''], '请填写所有字段'],
    ['a five-character password', ['a@example.com', '123456', '12345'], '密码长度至少6位'],
  ])('refuses %s and sends nothing', async (_label, [email, code, pw], message) => {
    const show = vi.spyOn(notices, 'show');
    const { dialog, backend } = await openDialog();
    fireEvent.change(field(dialog, '邮箱'), { target: { value: email } });
    fireEvent.change(field(dialog, '验证码'), { target: { value: code } });
    fireEvent.change(field(dialog, '新密码'), { target: { value: pw } });
    fireEvent.click(screen.getByRole('button', { name: '重置密码' }));
    // Accepts the message either as a notice or as text on the page, so the test does not fix
    // where it appears.
    await waitFor(() => expect(show.mock.calls.some(([m]) => m === message) || screen.queryByText(message) !== null).toBe(true));
    expect(backend.seen).toEqual([]);
  });

  it('resets and closes, or shows the refusal and stays open', async () => {
    const show = vi.spyOn(notices, 'show');
    // Read by the reply function at each request, so changing it to 200 later alters the second
    // answer while the same dialog stays open.
    let status = 400;
    const { dialog, backend } = await openDialog((b) => b.on('POST /reset-password', () => ({ status, body: status === 200 ? {} : { detail: '验证码错误或已过期' } })));
    fireEvent.change(field(dialog, '邮箱'), { target: { value: 'alice@example.com' } });
    fireEvent.change(field(dialog, '验证码'), { target: { value: ' 123456' } });
    fireEvent.change(field(dialog, '新密码'), { target: { value: 'newpass1' } });
    fireEvent.click(screen.getByRole('button', { name: '重置密码' }));
    await waitFor(() => expect(show).toHaveBeenCalledWith('验证码错误或已过期', { durationMs: 4000 }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    status = 200;
    // Nothing is typed again: the second attempt relies on the dialog keeping its fields after the
    // refusal.
    fireEvent.click(screen.getByRole('button', { name: '重置密码' }));
    await waitFor(() => expect(show).toHaveBeenCalledWith('密码重置成功，请使用新密码登录', { durationMs: 4000 }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Index 1 is the second, accepted request. The code keeps its leading space, so it must be
    // sent exactly as typed.
    expect(JSON.parse(backend.to('POST /reset-password')[1].body)).toEqual({ email: 'alice@example.com', verification_code: ' 123456', new_password: 'newpass1' });
  });
});
