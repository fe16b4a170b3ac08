// The one app-level message bar: any screen or service shows a short text through it.
import { ChangeNotifier } from '../common/changeNotifier';

export type NoticeSeverity = 'info' | 'success' | 'error';

export interface Notice {
  id: number;
  text: string;
  durationMs: number;
  severity: NoticeSeverity;
}

export class NoticeService extends ChangeNotifier {
  current: Notice | undefined;
  private seq = 0;

  /** Replaces the message on show; 4 s unless told otherwise. */
  show(text: string, o: { durationMs?: number; severity?: NoticeSeverity } = {}): void {
    this.current = { id: ++this.seq, text, durationMs: o.durationMs ?? 4000, severity: o.severity ?? 'info' };
    this.notifyListeners();
  }

  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.notifyListeners();
  }
}

export const notices = new NoticeService();
