// Native functions the host provides to the page.

export interface DeviceInfo {
  /** The operating system as the platform names it: "linux", "macos", "windows". */
  platform: string;
  osVersion: string;
  debug: boolean;
}

export interface HostInfo extends DeviceInfo {
  appVersion: string;
  /** The backend address the host was started with, or the local backend's. */
  apiBaseUrl: string;
}

/** An update package download the host runs (GET /api/update/download/:id). */
export interface UpdateDownloadStatus {
  state: 'running' | 'done' | 'failed';
  received: number;
  /** -1 while the server has not said how long the package is. */
  total: number;
  /** Where the package was saved, once done. */
  path?: string;
  error?: string;
  /** Whether the file manager was asked to show it. */
  revealed?: boolean;
}

export interface AppChannel {
  openExternalUrl(url: string): Promise<void>;
  deviceInfo(): Promise<DeviceInfo>;
  hostInfo(): Promise<HostInfo>;
  /** Picture-in-picture on/off; returns an unsubscribe function. */
  onPipModeChanged(listener: (inPip: boolean) => void): () => void;
  /** Tells the host that the app is about to end. */
  notifyExit(code?: number): Promise<void>;
}
