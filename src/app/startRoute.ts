// Which page the start route shows.

export type StartPageKind = 'splash' | 'embyHome' | 'login' | 'home';

export interface StartState {
  userLoading: boolean;
  appStoreMode: boolean;
  signedIn: boolean;
}

/** Splash while the session loads; App Store mode goes before the sign-in check. */
export function chooseStartPage(s: StartState): StartPageKind {
  if (s.userLoading) return 'splash';
  if (s.appStoreMode) return 'embyHome';
  if (!s.signedIn) return 'login';
  return 'home';
}

/** The waiting room link to join after this frame: only the home shell picks it up. */
export function pendingJoinAfterFrame(page: StartPageKind, pendingRoomCode: string | undefined): string | undefined {
  return page === 'home' && pendingRoomCode ? pendingRoomCode : undefined;
}
