/*
 * Drives the deletion page through its dialogs against a scripted backend and a clock that is
 * moved by hand, checking what is sent, when, and what the user sees. A shared helper clicks
 * through to the waiting step and returns the environment; the tests that use it then advance the
 * clock or unmount the page. The last test clicks for itself because it cancels before the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { notices } from '../app/noticeService';
import { renderAccountScreen } from '../../test/accountScreens';
import { AccountDeletionPage } from './AccountDeletion';

beforeEach(() => AppLogger.setSink(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * The default reason has spaces on both sides so that the first test can tell whether they are
 * trimmed.
 */
async function runTo(reply: { status: number; body?: unknown }, reason = '  不再使用  ') {
  const env = await renderAccountScreen(<AccountDeletionPage />, { token: 'tok', script: (b) => b.on('POST /users/me/delete-request', reply).on('GET /users/me', { status: 500 }) });
  fireEvent.click(screen.getByRole('button', { name: '删除账号' }));
  fireEvent.click(await screen.findByRole('button', { name: '继续注销' }));
  fireEvent.change(await screen.findByRole('textbox', { name: '注销原因' }), { target: { value: reason } });
  fireEvent.click(screen.getByRole('button', { name: '继续' }));
  fireEvent.click(await screen.findByRole('button', { name: '确认提交' }));
  // The wait timer is set in the same run as this step, so once the text shows, advancing the
  // clock will fire it.
  expect(await screen.findByText('正在提交申请...')).toBeInTheDocument();
  return env;
}

describe('account deletion request', () => {
  it('waits 2 s, sends the trimmed reason with the local time, and the user stays signed in', async () => {
    const { backend, clock, user } = await runTo({ status: 200, body: {} });
    expect(backend.to('POST /users/me/delete-request')).toEqual([]);
    await act(async () => clock.advance(2000));
    expect(await screen.findByText('申请已提交')).toBeInTheDocument();
    const body = JSON.parse(backend.to('POST /users/me/delete-request')[0].body);
    expect(body.reason).toBe('不再使用');
    // The pattern ends after the milliseconds, so a UTC string with a trailing Z would fail.
    expect(body.request_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(user.isSignedIn).toBe(true);
  });

  it('a refusal is not "submitted": the failure and the backend text are shown', async () => {
    const show = vi.spyOn(notices, 'show');
    const { clock } = await runTo({ status: 500, body: { detail: '服务器内部错误' } });
    await act(async () => clock.advance(2000));
    await waitFor(() => expect(show).toHaveBeenCalledWith('提交申请失败: 服务器内部错误', { durationMs: 4000, severity: 'error' }));
    expect(screen.queryByText('申请已提交')).toBeNull();
  });

  it('leaving during the wait sends nothing', async () => {
    const { backend, clock, view } = await runTo({ status: 200 });
    view.unmount();
    // Unmounting does not cancel the timer. It still fires here, and the mounted check after it
    // stops the request.
    await act(async () => clock.advance(2000));
    expect(backend.to('POST /users/me/delete-request')).toEqual([]);
  });

  it('the first button of any dialog ends the flow silently', async () => {
    const { backend } = await renderAccountScreen(<AccountDeletionPage />, { token: 'tok', script: (b) => b.on('GET /users/me', { status: 500 }) });
    fireEvent.click(screen.getByRole('button', { name: '删除账号' }));
    fireEvent.click(await screen.findByRole('button', { name: '继续注销' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.seen.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
