// The room page's side requests: room reports, the share-link parse that the playlist editor's
// refresh asks, and the GIF sticker store. Reports are kept in memory for tests to read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, asBody, type BackendState, type UserRecord } from './state';

export interface RoomReport {
  userId: number;
  roomCode: string;
  reason: string;
}

export class RoomExtras {
  readonly reports: RoomReport[] = [];
  /** Source link → its current direct address, as the parse service answers it. */
  readonly parsed = new Map<string, string>();
  /** The store's stickers: {id, name, url}. */
  stickers: Array<{ id: string; name: string; url: string }> = [];
}

export function registerRoomExtraRoutes(app: FastifyInstance, state: BackendState, authed: (req: FastifyRequest) => UserRecord, extras = new RoomExtras()): RoomExtras {
  app.post('/api/reports', async (req) => {
    const user = authed(req);
    const body = asBody(req.body);
    const roomCode = typeof body.room_code === 'string' ? body.room_code : '';
    const reason = typeof body.reason === 'string' ? body.reason.slice(0, 1000) : '';
    if (!state.rooms.has(roomCode)) throw new HttpError(404, '房间不存在');
    if (reason.trim() === '') throw new HttpError(400, '请填写举报原因');
    extras.reports.push({ userId: user.id, roomCode, reason });
    return { message: '举报已提交' };
  });

  // Open like the real parse service: the editor calls it without a token.
  app.get('/parse/video/share/url/parse', async (req) => {
    const url = (req.query as { url?: unknown }).url;
    const found = typeof url === 'string' ? extras.parsed.get(url) : undefined;
    return found ? { code: 200, msg: '解析成功', data: { video_url: found } } : { code: 404, msg: '解析失败', data: null };
  });

  app.get('/api/stickers/gif-store', async (req) => {
    authed(req);
    return { items: extras.stickers };
  });
  return extras;
}
