// Room links in this app: the deep-link service, the navigator the join uses, and the join
// wired to the signed-in user.
import { joinRoomFromLink, type RoomJoinNavigator } from '../rooms/joinRoomFromLink';
import { UserProvider } from '../backend/userProvider';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import { DeepLinkService } from './deepLinkService';
import type { StateRegistry } from './stateRegistry';

let registry: StateRegistry | undefined;
let navigator: RoomJoinNavigator | undefined;

/** The registry of the running app (set by the root screen). */
export function setAppRegistry(r: StateRegistry | undefined): void {
  registry = r;
}

/** The navigator of the running app, once its first screen exists. */
export function setRoomJoinNavigator(n: RoomJoinNavigator | undefined): void {
  navigator = n;
}

function backendHost(): string | undefined {
  try {
    return new URL(apiBaseUrl()).host;
  } catch {
    return undefined;
  }
}

function pageHost(): string | undefined {
  return typeof location !== 'undefined' ? location.host : undefined;
}

export function joinRoomFromLinkInApp(code: string): Promise<void> {
  return joinRoomFromLink(code, {
    navigator: () => navigator,
    token: () => (registry ? registry.get(UserProvider).token : undefined),
    pending: deepLinks,
  });
}

export const deepLinks = new DeepLinkService({
  webHosts: () => [backendHost(), pageHost()].filter((h): h is string => !!h),
  join: (code) => joinRoomFromLinkInApp(code),
});
