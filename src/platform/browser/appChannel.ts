// The host's native functions for the page: outside addresses, device and host information,
// picture-in-picture changes (from the page's own video events), the exit notice.
import type { AppChannel, DeviceInfo, HostInfo } from '../appChannel';
import { HostClient, type HostClientOptions } from './hostClient';

export class BrowserAppChannel implements AppChannel {
  private readonly host: HostClient;
  private info?: Promise<HostInfo>;
  constructor(o: HostClientOptions = {}) {
    this.host = new HostClient(o);
  }

  async openExternalUrl(url: string) {
    await this.host.send('POST', '/api/app/open-url', { url });
  }
  hostInfo(): Promise<HostInfo> {
    // Fixed for the host's lifetime; a failure is not kept.
    this.info ??= this.host.json<HostInfo>('/api/app/info').catch((e) => {
      this.info = undefined;
      throw e;
    });
    return this.info;
  }
  async deviceInfo(): Promise<DeviceInfo> {
    const { platform, osVersion, debug } = await this.hostInfo();
    return { platform, osVersion, debug };
  }
  onPipModeChanged(listener: (inPip: boolean) => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    // Both events bubble from the video element.
    const enter = () => listener(true);
    const leave = () => listener(false);
    document.addEventListener('enterpictureinpicture', enter, true);
    document.addEventListener('leavepictureinpicture', leave, true);
    return () => {
      document.removeEventListener('enterpictureinpicture', enter, true);
      document.removeEventListener('leavepictureinpicture', leave, true);
    };
  }
  async notifyExit(code = 0) {
    await this.host.send('POST', '/api/app/exit', { code });
  }
}
