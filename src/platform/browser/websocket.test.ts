/*
 * Runs the page's socket class under Node against a real server on the loopback interface. The
 * server answers each frame with `got ` plus its text, and the ws client takes the place of the
 * browser's WebSocket through the constructor parameter. One test follows early frames through the
 * queue and back; the other gives an address that the constructor rejects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, WebSocket as NodeWs } from 'ws';
import type { AddressInfo } from 'node:net';
import { BrowserWebSockets } from './websocket';

describe('BrowserWebSockets', () => {
  let server: WebSocketServer;
  let url = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (s) => s.on('message', (m) => s.send(`got ${String(m)}`)));
    await new Promise((r) => server.once('listening', r));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // The ws client has the same event-handler properties as the browser's WebSocket.
  const factory = () => new BrowserWebSockets(NodeWs as unknown as new (url: string) => WebSocket);

  it('queues frames sent before open and delivers them after', async () => {
    const got: string[] = [];
    const done = new Promise<void>((resolve) => {
      const conn = factory().connect(url, {
        onMessage: (d) => {
          got.push(d);
          if (got.length === 2) {
            conn.close();
            resolve();
          }
        },
      });
      expect(conn.readyState).toBe('connecting');
      conn.send('one');
      conn.send('two');
    });
    await done;
    expect(got).toEqual(['got one', 'got two']);
  });

  it('reports a bad address as an error and a close, never a throw', async () => {
    const events: string[] = [];
    await new Promise<void>((resolve) => {
      const conn = factory().connect('not a url', { onError: () => events.push('error'), onClose: (code) => (events.push(`close ${code}`), resolve()) });
      conn.send('x');
      // Both events still wait in a microtask here, but the state is already closed and the frame
      // above was dropped.
      expect(conn.readyState).toBe('closed');
    });
    expect(events).toEqual(['error', 'close 1006']);
  });
});
