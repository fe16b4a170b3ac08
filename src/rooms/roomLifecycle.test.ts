/*
 * Feeds hand-made events into subscribeRoomLifecycle and compares the states it reports, in order.
 * Two bare EventTargets stand for document and window, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { subscribeRoomLifecycle } from './roomLifecycle';
import type { AppLifecycleState } from './roomPageState';

function rig(pip = false) {
  const doc = new EventTarget();
  const win = new EventTarget();
  const seen: AppLifecycleState[] = [];
  const state = { pip };
  // Reads state.pip afresh at each event, so a test can change it after subscribing.
  const off = subscribeRoomLifecycle((s) => void seen.push(s), { doc, win, inPictureInPicture: () => state.pip });
  const page = (type: string, persisted: boolean) => win.dispatchEvent(Object.assign(new Event(type), { persisted }));
  return { doc, win, seen, state, off, page };
}

describe('room page lifecycle', () => {
  it('a tab switch is no background; a freeze and a back-forward cache stay are, each answered once', () => {
    const r = rig();
    r.doc.dispatchEvent(new Event('visibilitychange'));
    expect(r.seen).toEqual([]);
    r.doc.dispatchEvent(new Event('freeze'));
    r.page('pagehide', true);
    // The freeze already set the away flag, so the pagehide added nothing; this resume clears it
    // and the pageshow after it finds nothing to undo.
    r.doc.dispatchEvent(new Event('resume'));
    r.page('pageshow', true);
    expect(r.seen).toEqual(['paused', 'resumed']);
    r.page('pagehide', true);
    r.page('pageshow', true);
    r.page('pagehide', false);
    expect(r.seen).toEqual(['paused', 'resumed', 'paused', 'resumed', 'detached']);
  });

  it('stays in the foreground while picture-in-picture shows, and a later resume does not reconnect', () => {
    const r = rig(true);
    r.doc.dispatchEvent(new Event('freeze'));
    r.doc.dispatchEvent(new Event('resume'));
    expect(r.seen).toEqual([]);
    // Cleared before unsubscribing, so the silence below comes from the removed listeners and not
    // from picture-in-picture.
    r.state.pip = false;
    r.off();
    r.doc.dispatchEvent(new Event('freeze'));
    expect(r.seen).toEqual([]);
  });
});
