// What the app shell calls: the usage record, the unread-message total and the pop-up
// announcements. Tests read and set the fields of the returned object.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRecord } from './state';

export interface ShellExtras {
  usageRecords: Array<{ userId: number; report: Record<string, unknown> }>;
  /** Unread totals by user id; 0 when absent. */
  unread: Map<number, number>;
  popupAnnouncements: Array<Record<string, unknown>>;
  readAnnouncements: Array<{ userId: number; id: string }>;
}

export function registerShellRoutes(app: FastifyInstance, authed: (req: FastifyRequest) => UserRecord): ShellExtras {
  const extras: ShellExtras = { usageRecords: [], unread: new Map(), popupAnnouncements: [], readAnnouncements: [] };

  app.post('/api/usage/record', async (req) => {
    const user = authed(req);
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    extras.usageRecords.push({ userId: user.id, report: body });
    return { message: '记录成功' };
  });

  app.get('/api/social/unread-count', async (req) => ({ total_unread: extras.unread.get(authed(req).id) ?? 0 }));

  app.get('/announcements/popup', async (req) => {
    const user = authed(req);
    return extras.popupAnnouncements.filter((a) => !extras.readAnnouncements.some((r) => r.userId === user.id && r.id === String(a.id)));
  });

  app.post('/announcements/:id/read', async (req) => {
    extras.readAnnouncements.push({ userId: authed(req).id, id: (req.params as { id: string }).id });
    return { message: '已读' };
  });

  return extras;
}
