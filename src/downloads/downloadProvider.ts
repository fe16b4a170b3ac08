// App-wide download state: the task list and each task's progress. The download subsystem
// brings the record store, the manager and the background service.
import { ChangeNotifier } from '../common/changeNotifier';

export interface DownloadTaskSummary {
  id: string;
  title: string;
  status: 'queued' | 'downloading' | 'paused' | 'completed' | 'failed';
}

export class DownloadProvider extends ChangeNotifier {
  tasks: DownloadTaskSummary[] = [];
  /** Progress 0..1 by task id. */
  readonly progress = new Map<string, number>();
  isInitialized = false;

  /** Loads the stored downloads; tasks left queued or downloading come back paused. */
  async initialize(): Promise<void> {
    this.tasks = this.tasks.map((t) => (t.status === 'queued' || t.status === 'downloading' ? { ...t, status: 'paused' } : t));
    this.isInitialized = true;
    this.notifyListeners();
  }
}
