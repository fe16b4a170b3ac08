// The page lifecycle as a room sees it. On a desktop, switching tabs or minimising the window
// must not pause the video or drop the room socket: only a page the browser freezes or puts
// into its back-forward cache is in the background, and never while the video shows in
// picture-in-picture.
import type { AppLifecycleState } from './roomPageState';

export interface LifecycleTargets {
  doc: Pick<Document, 'addEventListener' | 'removeEventListener'>;
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  inPictureInPicture: () => boolean;
}

export function subscribeRoomLifecycle(fn: (s: AppLifecycleState) => void, t: LifecycleTargets): () => void {
  let away = false;
  const goAway = () => {
    if (away || t.inPictureInPicture()) return;
    away = true;
    fn('paused');
  };
  const comeBack = () => {
    if (!away) return;
    away = false;
    fn('resumed');
  };
  const onPageHide = (e: Event) => ((e as PageTransitionEvent).persisted ? goAway() : fn('detached'));
  const onPageShow = (e: Event) => {
    if ((e as PageTransitionEvent).persisted) comeBack();
  };
  t.doc.addEventListener('freeze', goAway);
  t.doc.addEventListener('resume', comeBack);
  t.win.addEventListener('pagehide', onPageHide);
  t.win.addEventListener('pageshow', onPageShow);
  return () => {
    t.doc.removeEventListener('freeze', goAway);
    t.doc.removeEventListener('resume', comeBack);
    t.win.removeEventListener('pagehide', onPageHide);
    t.win.removeEventListener('pageshow', onPageShow);
  };
}
