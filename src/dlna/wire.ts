// What the host's DLNA endpoint and the UI say to each other.
import type { DlnaService } from './description';
import type { DlnaDevice } from './upnp';

/** A device as the UI sees it; `key` names it in cast requests. */
export interface DlnaDeviceInfo {
  key: string;
  friendlyName: string;
  baseAddress: string;
  location: string;
  services: DlnaService[];
}

export function toDeviceInfo(device: DlnaDevice): DlnaDeviceInfo {
  const d = device.description;
  return { key: device.key, friendlyName: d.friendlyName, baseAddress: d.baseAddress, location: d.location, services: d.services.map((s) => ({ ...s })) };
}

/** UI -> host over the scan socket. */
export type DlnaClientMessage = { type: 'start' } | { type: 'stop' };

/** Host -> UI over the scan socket. `scan` numbers the scans of one socket. */
export type DlnaHostMessage =
  | { type: 'scanning'; scan: number; searchOnly: boolean }
  | { type: 'devices'; scan: number; devices: DlnaDeviceInfo[] }
  | { type: 'stopped'; scan: number }
  | { type: 'error'; message: string };

/** POST bodies. */
export interface DlnaCastRequest {
  device: string;
  url: string;
  title?: string;
}
export interface DlnaPlayRequest {
  device: string;
}

export const DLNA_SCAN_PATH = '/api/dlna/scan';
export const DLNA_CAST_PATH = '/api/dlna/cast';
export const DLNA_PLAY_PATH = '/api/dlna/play';
