/*
 * Opens the privacy settings page with a given profile in its navigation state, works its fields
 * and switches, and checks the notices and the exact request it saves. The profile page sits
 * behind it in the history, so seeing 'profile page' proves that a successful save went back. The
 * tests cover the defaults, the tag rules and their order, the signature limit, and refusals that
 * leave the page open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { notices } from '../app/noticeService';
import { renderAccountScreen } from '../../test/accountScreens';
import { ProfilePrivacySettingsPage } from './ProfilePrivacySettingsPage';

beforeEach(() => AppLogger.setSink(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * The reply applies to the saving request and defaults to success, so just the refusal tests pass
 * their own.
 */
async function open(profile: unknown, reply: { status: number; body?: unknown } = { status: 200, body: {} }) {
  // The profile page hands over its loaded profile in the navigation state.
  return renderAccountScreen(<ProfilePrivacySettingsPage />, {
    token: 'tok',
    history: ['/user/7', { pathname: '/page', state: { profile } }],
    routes: { '/user/7': <div>profile page</div> },
    // Loading the user fails on purpose here: the page takes its values from the navigation state
    // and needs just the token to save.
    script: (b) => b.on('PUT /api/social/users/config', reply).on('GET /users/me', { status: 500 }),
  });
}

/**
 * The change event replaces the whole field, so text left over from a refused tag does not mix
 * with the next one.
 */
const addTag = (text: string) => {
  fireEvent.change(screen.getByLabelText('标签'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '添加' }));
};

describe('privacy settings', () => {
  it('a profile without config starts empty with every switch on', async () => {
    await open({ id: 7 });
    expect(screen.getByLabelText('个性签名')).toHaveValue('');
    expect(screen.getByText('已添加 0/5 个标签')).toBeInTheDocument();
    for (const name of ['允许私聊', '显示背景图', '公开关注列表', '公开粉丝列表']) expect(screen.getByRole('switch', { name })).toBeChecked();
  });

  it('adds tags trimmed, once, at most five of at most 20 characters', async () => {
    const show = vi.spyOn(notices, 'show');
    await open({ config: { tags: ['a', 'b', 'c'] } });
    addTag('   ');
    // Trimmed, this equals the existing 'a' and is ignored without a notice, like the blank tag
    // before it.
    addTag(' a ');
    expect(show).not.toHaveBeenCalled();
    addTag('x'.repeat(21));
    expect(show).toHaveBeenLastCalledWith('标签长度不能超过20个字符', { durationMs: 4000 });
    expect(screen.getByLabelText('标签')).toHaveValue('x'.repeat(21));
    // 22 characters as typed but 20 after trimming, so it is accepted as the fourth tag.
    addTag(` ${'y'.repeat(20)} `);
    addTag('e');
    expect(screen.getByText('已添加 5/5 个标签')).toBeInTheDocument();
    // Breaks both the count and the length rule; the expected message shows that the count is
    // tested first.
    addTag('z'.repeat(30));
    expect(show).toHaveBeenLastCalledWith('最多只能设置5个标签', { durationMs: 4000 });
  });

  it('blocks a loaded 31-character signature with a message naming the real limit, then saves trimmed', async () => {
    const show = vi.spyOn(notices, 'show');
    // One character over the limit of 30. A loaded signature is shown uncut, so the rule on saving
    // has to catch it.
    const { backend } = await open({ config: { signature: 's'.repeat(31), tags: ['电影'], show_background: false } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('个性签名不能超过30个字符')).toBeInTheDocument();
    expect(backend.to('PUT /api/social/users/config')).toEqual([]);
    fireEvent.change(screen.getByLabelText('个性签名'), { target: { value: ' 你好 ' } });
    fireEvent.click(screen.getByRole('switch', { name: '允许私聊' }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('profile page')).toBeInTheDocument();
    // Compared as a string, which fixes the order of the keys too. The loaded false of
    // show_background survives, the clicked switch turns false, and the two flags missing from the
    // profile are sent as true.
    expect(backend.to('PUT /api/social/users/config')[0].body).toBe(
      JSON.stringify({ signature: '你好', tags: ['电影'], allow_private_chat: false, show_background: false, show_following_list: true, show_followers_list: true }),
    );
    expect(backend.to('PUT /api/social/users/config')[0].headers.authorization).toBe('Bearer tok');
    expect(show).toHaveBeenCalledWith('设置保存成功', { durationMs: 4000, severity: 'success' });
  });

  // In the second row the backend gives no reason, so the general text follows the page's own
  // prefix and the words appear twice.
  it.each([
    [{ detail: '签名包含敏感词' }, '保存失败: 签名包含敏感词'],
    [{}, '保存失败: 保存失败'],
  ])('a refusal %j shows %s and stays open', async (body, message) => {
    const show = vi.spyOn(notices, 'show');
    await open({}, { status: 400, body });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(show).toHaveBeenCalledWith(message, { durationMs: 4000, severity: 'error' }));
    // Finding the button enabled shows both that the page is still open and that another try is
    // possible.
    await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toBeEnabled());
  });
});
