/*
 * Drives the profile editing page through its visible controls against a scripted backend and a
 * fake image picker, then checks the requests sent, the user state and the notices. Every test
 * starts with open, which signs in a known user and puts a home entry behind the page, so reaching
 * the text 'profile tab' proves that a save navigated back. The tests cover a save without images,
 * an empty name, a failed upload followed by a successful retry, and a dismissed source dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { notices } from '../app/noticeService';
import { renderAccountScreen, type ScreenSetup } from '../../test/accountScreens';
import { ProfileEditPage } from './ProfileEditPage';
import type { ImagePicker } from './imagePicker';

// Log output is dropped, as the page writes several lines on mounting.
beforeEach(() => AppLogger.setSink(() => undefined));
// Puts the real notices.show back, so calls recorded in one test do not count in the next.
afterEach(() => vi.restoreAllMocks());

const me = { id: 7, username: 'alice', email: 'alice@example.com', is_admin: false, avatar_url: 'http://127.0.0.1:9/old-a.png', background_url: null };
/**
 * Builds its result from the requested size, which lets a test tell the two images apart. The
 * avatar asks for 300 and gets '300.png' with first byte 300 % 256 = 44; the background asks for
 * 800 and gets first byte 32.
 */
const picker: ImagePicker = {
  pick: async (_source, max) => ({ name: `${max}.png`, bytes: new Uint8Array([max % 256, 1, 2]), previewUrl: `blob:picked-${max}` }),
};

/**
 * Renders the page with the user request answered, and lets a test script further replies.
 */
async function open(script?: ScreenSetup['script']) {
  const env = await renderAccountScreen(<ProfileEditPage picker={picker} />, {
    token: 'tok',
    history: ['/home', '/page'],
    routes: { '/home': <div>profile tab</div> },
    script: (b) => {
      b.on('GET /users/me', { status: 200, body: me });
      script?.(b);
    },
  });
  // Tests start once the provider holds the loaded user, so later checks on it compare against
  // known values.
  await waitFor(() => expect(env.user.username).toBe('alice'));
  return env;
}

/**
 * Picks an avatar and then a background through the shared source dialog. Waiting for the dialog
 * to vanish matters: while it is open, the page behind it is hidden from role queries and the next
 * button would not be found.
 */
async function pickBoth() {
  for (const label of ['更换头像', '更换背景']) {
    fireEvent.click(screen.getByRole('button', { name: label }));
    fireEvent.click(await screen.findByText('从相册选择'));
    await waitFor(() => expect(screen.queryByText('选择图片来源')).toBeNull());
  }
}

describe('profile editing', () => {
  it('saves a name alone with no upload', async () => {
    const { backend, user } = await open((b) => b.on('PUT /users/me/profile', { status: 200, body: { username: 'alice2', avatar_url: null, background_url: null } }));
    fireEvent.change(screen.getByLabelText('用户名'), { target: { value: 'alice2' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('profile tab')).toBeInTheDocument();
    // These two prefixes cover the avatar and background upload paths, so no image request was
    // made.
    expect(backend.seen.filter((r) => r.path.startsWith('/users/me/a') || r.path.startsWith('/users/me/b'))).toEqual([]);
    // The body holds the name alone; images that were not picked are left out rather than sent as
    // null.
    expect(JSON.parse(backend.to('PUT /users/me/profile')[0].body)).toEqual({ username: 'alice2' });
    // The reply carries null for the avatar, yet the provider keeps the address it had.
    expect(user).toMatchObject({ username: 'alice2', avatarUrl: 'http://127.0.0.1:9/old-a.png' });
  });

  it('refuses an empty name and sends nothing', async () => {
    const { backend } = await open();
    fireEvent.change(screen.getByLabelText('用户名'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('请输入用户名')).toBeInTheDocument();
    // Loading the user is a GET, so what remains would be an upload or the update itself.
    expect(backend.seen.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('a failed second upload sends no profile update and keeps the picked images for the next save', async () => {
    const show = vi.spyOn(notices, 'show');
    // Read by the background handler at each request, so changing it later turns the same route
    // from refusing into accepting.
    let backgroundStatus = 401;
    const { backend, user } = await open((b) =>
      b
        .on('POST /users/me/avatar', { status: 200, body: { url: 'http://127.0.0.1:9/new-a.png' } })
        .on('POST /users/me/background', () => (backgroundStatus === 200 ? { status: 200, body: { url: 'http://127.0.0.1:9/new-b.png' } } : { status: backgroundStatus, body: { detail: '上传失败' } }))
        .on('PUT /users/me/profile', { status: 200, body: { username: 'alice', avatar_url: 'http://127.0.0.1:9/new-a.png', background_url: 'http://127.0.0.1:9/new-b.png' } }),
    );
    await pickBoth();
    expect(screen.getByAltText('背景预览')).toHaveAttribute('src', 'blob:picked-800');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // The text joins the prefix from save with the 'Exception: ' that the page puts before a
    // backend refusal.
    await waitFor(() => expect(show).toHaveBeenCalledWith('更新失败: Exception: 上传失败', { durationMs: 4000 }));
    // The avatar upload succeeded, but the failed background upload ends the save before the
    // update.
    expect(backend.to('PUT /users/me/profile')).toEqual([]);
    // A refused upload is no expired session.
    expect(user.isSignedIn).toBe(true);
    expect(screen.getByAltText('背景预览')).toHaveAttribute('src', 'blob:picked-800');
    expect(screen.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', 'blob:picked-300');

    backgroundStatus = 200;
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('profile tab')).toBeInTheDocument();
    // The picked avatar is kept after the failure, so the second save uploads both images again,
    // in the same order.
    expect(backend.seen.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/users/me/avatar', '/users/me/background', '/users/me/avatar', '/users/me/background']);
    // Index 1 is the avatar upload of the second save.
    const upload = backend.to('POST /users/me/avatar')[1];
    expect(upload.headers.authorization).toBe('Bearer tok');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toContain('name="file"; filename="300.png"\r\nContent-Type: application/octet-stream');
    // The first save sent no update, so entry 0 belongs to the second one and carries the
    // addresses returned by the uploads.
    expect(JSON.parse(backend.to('PUT /users/me/profile')[0].body)).toEqual({ username: 'alice', avatar_url: 'http://127.0.0.1:9/new-a.png', background_url: 'http://127.0.0.1:9/new-b.png' });
    expect(user).toMatchObject({ avatarUrl: 'http://127.0.0.1:9/new-a.png', backgroundUrl: 'http://127.0.0.1:9/new-b.png' });
    expect(show).toHaveBeenCalledWith('个人信息更新成功', { durationMs: 4000 });
  });

  it('dismissing the source dialog changes nothing', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
    // Escape closes the dialog without calling the picker, so the loaded avatar must still be
    // shown.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('选择图片来源')).toBeNull());
    expect(screen.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', 'http://127.0.0.1:9/old-a.png');
  });
});
