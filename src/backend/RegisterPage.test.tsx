/*
 * Tests the registration rules alone and then the whole page against a scripted backend and a
 * hand-driven clock. The page tests fill the fields by label, click the buttons and look at three
 * results: the notices shown, the requests the backend received and the timers still pending. Most
 * follow the order the page demands, which is a code request first, then consent, then
 * registration. Replies are held back by a promise where the state during a request matters.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { notices } from '../app/noticeService';
import { renderAccountScreen } from '../../test/accountScreens';
import { RegisterPage, registrationRules } from './RegisterPage';

beforeEach(() => AppLogger.setSink(() => undefined));
// The spies sit on the shared notices object, so without restoring them calls would carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Passes every rule; the spaces around the name are deliberate. Each failing case changes one
 * field of it.
 */
const valid = { username: ' carol ', email: 'carol@example.com', verificationCode: '123456', password: 'carol123' };

describe('registration rules', () => {
  it.each([
    [{ username: '' }, 'username', '请输入用户名'],
    [{ username: '   ' }, 'username', '用户名不能为空或只包含空格'],
    [{ username: 'ca rol' }, 'username', '用户名不能包含空格'],
    [{ email: '' }, 'email', '请输入邮箱'],
    [{ email: 'carol@example.c' }, 'email', '请输入有效的邮箱地址'],
    [{ verificationCode: '' }, 'verificationCode', '请输入验证码'],
    [{ password: '' }, 'password', '请输入密码'],
    [{ password: '12345' }, 'password', '密码长度至少6位'],
  ])('%j fails %s with %s', (change, field, message) => {
    // The comparison is exact, so a case also fails if its change causes a message on a second
    // field.
    expect(registrationRules({ ...valid, ...change })).toEqual({ [field]: message });
  });

  it('lets a name with spaces only at its ends pass', () => {
    expect(registrationRules(valid)).toEqual({});
  });
});

/**
 * Opens the page with the sign-in page below it in the history, so going back after registering
 * has somewhere to land. Both requests succeed unless a test replaces a reply afterwards.
 */
async function open() {
  const env = await renderAccountScreen(<RegisterPage />, {
    path: '/register',
    history: ['/login', '/register'],
    routes: { '/login': <div>sign-in page</div> },
    script: (b) => b.on('POST /send-verify-code', { status: 200, body: {} }).on('POST /register', { status: 200, body: {} }),
  });
  const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
  const fillValid = () => {
    type('用户名', valid.username);
    type('邮箱', valid.email);
    type('验证码', valid.verificationCode);
    type('密码', valid.password);
  };
  return { ...env, type, fillValid };
}

describe('registration page', () => {
  it('refuses to register before a code was sent, even with a code typed, and without consent', async () => {
    const show = vi.spyOn(notices, 'show');
    const { backend, fillValid } = await open();
    fillValid();
    // Consent is given here, so the missing code is the only thing left to refuse.
    fireEvent.click(screen.getByLabelText('同意用户协议和隐私政策'));
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    expect(show).toHaveBeenCalledWith('请先获取验证码', { durationMs: 4000 });
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    // The countdown text appears only after a successful send, so waiting for it ensures the page
    // has noted the code as sent.
    await screen.findByText('60 s', { exact: false });
    // The second click on the same box takes the consent back, which leaves consent as the only
    // reason for refusal.
    fireEvent.click(screen.getByLabelText('同意用户协议和隐私政策'));
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    expect(show).toHaveBeenCalledWith('请阅读并同意用户协议和隐私政策', { durationMs: 4000 });
    expect(backend.to('POST /register')).toEqual([]);
  });

  it.each([
    ['', '请输入邮箱'],
    ['carol@example.c', '请输入正确的邮箱'],
  ])('asks for a code for %j: %s, nothing sent', async (email, message) => {
    const show = vi.spyOn(notices, 'show');
    const { backend, type } = await open();
    type('邮箱', email);
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    expect(show).toHaveBeenCalledWith(message, { durationMs: 4000 });
    // No request of any kind was made: both address checks run before the backend is called.
    expect(backend.seen).toEqual([]);
  });

  it('disables registering while the code request runs, then counts down 60 s on the clock', async () => {
    // Assigned inside the reply handler, so it can be called only once the request has reached the
    // backend.
    let answer!: () => void;
    const { backend, clock, type } = await open();
    backend.on('POST /send-verify-code', () => new Promise((r) => (answer = () => r({ status: 200, body: {} }))));
    type('邮箱', valid.email);
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '注册' })).toBeDisabled());
    // The spinner replaces the visible label, yet the button is still found by name because of its
    // aria-label.
    expect(screen.getByRole('button', { name: '注册' }).querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => answer());
    expect(await screen.findByText('60 s', { exact: false })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '注册' })).toBeEnabled();
    // 59 of the 60 seconds pass, leaving 1; one more second brings the send button back.
    act(() => clock.advance(59_000));
    expect(screen.getByText('1 s', { exact: false })).toBeInTheDocument();
    act(() => clock.advance(1000));
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeInTheDocument();
    // The timer has to be gone by one second after the button is back, at 61 seconds in all.
    act(() => clock.advance(1000));
    expect(clock.pending).toBe(0);
  });

  it('stops the countdown when the page closes', async () => {
    const { clock, type, view } = await open();
    type('邮箱', valid.email);
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await screen.findByText('60 s', { exact: false });
    // Proves that a timer was running, so the zero after unmounting comes from the cleanup.
    expect(clock.pending).toBe(1);
    view.unmount();
    expect(clock.pending).toBe(0);
  });

  it('a code reply that arrives after the page closed starts no countdown', async () => {
    let answer!: () => void;
    const { backend, clock, type, view } = await open();
    backend.on('POST /send-verify-code', () => new Promise((r) => (answer = () => r({ status: 200, body: {} }))));
    type('邮箱', valid.email);
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    // Waits for the request to arrive; unmounting earlier could leave no reply to release.
    await waitFor(() => expect(backend.to('POST /send-verify-code')).toHaveLength(1));
    view.unmount();
    await act(async () => answer());
    expect(clock.pending).toBe(0);
  });

  it('registers with the fields as typed and an empty invitation as null, then goes back to sign-in', async () => {
    const show = vi.spyOn(notices, 'show');
    const { backend, fillValid } = await open();
    fillValid();
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await screen.findByText('60 s', { exact: false });
    fireEvent.click(screen.getByLabelText('同意用户协议和隐私政策'));
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    expect(await screen.findByText('sign-in page')).toBeInTheDocument();
    expect(show).toHaveBeenCalledWith('注册成功！请登录', { durationMs: 4000 });
    const sent = backend.to('POST /register')[0];
    // Compared as text, so key order counts too. The name keeps its outer spaces: the rules ignore
    // them but nothing trims them before sending.
    expect(sent.body).toBe(JSON.stringify({ username: ' carol ', email: 'carol@example.com', password: 'carol123', verification_code: '123456', invite_code: null }));
  });

  it('shows a refusal, and "发送失败: " before a refused code request', async () => {
    const show = vi.spyOn(notices, 'show');
    const { backend, fillValid } = await open();
    backend.on('POST /send-verify-code', { status: 400, body: { detail: '该邮箱已被注册' } });
    fillValid();
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(show).toHaveBeenCalledWith('发送失败: 该邮箱已被注册', { durationMs: 4000 }));
    // After a refusal no countdown starts and the loading state is cleared, so a code can be
    // requested again at once.
    await waitFor(() => expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled());
  });
});
