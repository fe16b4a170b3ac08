// The one app-level notice service: screens post a short message, the root shows it in a
// snack bar. A new notice replaces the one on screen.
import { ChangeNotifier } from './changeNotifier';

export type NoticeSeverity = 'info' | 'success' | 'error';

export interface Notice {
  id: number;
  message: string;
  severity: NoticeSeverity;
  durationMs: number;
}

export interface NoticeOptions {
  /** 4 s unless a screen says otherwise. */
  durationMs?: number;
  severity?: NoticeSeverity;
}

export class NoticeService extends ChangeNotifier {
  current: Notice | undefined;
  private seq = 0;

  show(message: string, o: NoticeOptions = {}): Notice {
    const notice: Notice = { id: ++this.seq, message, severity: o.severity ?? 'info', durationMs: o.durationMs ?? 4000 };
    this.current = notice;
    this.notifyListeners();
    return notice;
  }

  /** Closes the given notice, if it is still the one shown. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.notifyListeners();
  }
}

let service: NoticeService | undefined;

/** The process-wide notice service. */
export function notices(): NoticeService {
  return (service ??= new NoticeService());
}

/** Shorthand for notices().show(...). */
export function showNotice(message: string, o?: NoticeOptions): Notice {
  return notices().show(message, o);
}
