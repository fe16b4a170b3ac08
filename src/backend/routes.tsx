// The account pages (and the social and library pages that the profile tab and the room lobby
// open until their subsystems arrive) for the root route table.
import type { ReactElement } from 'react';
import { ProfileEditPage } from './ProfileEditPage';
import { ProfilePrivacySettingsPage } from './ProfilePrivacySettingsPage';
import { AnnualReportPage } from './AnnualReportPage';
import { AccountDeletionPage } from './AccountDeletion';
import { accountPaths } from './accountPaths';
import { CheckInPage, CoupleSpacePage, PromotionHallPage, ShareRoomToChatPage, UserProfilePage, shareRoomToChatPath } from '../social/socialPages';
import { FavoritesPage, WatchHistoryPage } from '../discover/libraryPages';

export const accountRoutes: Array<{ path: string; element: ReactElement }> = [
  { path: accountPaths.editProfile, element: <ProfileEditPage /> },
  { path: accountPaths.privacySettings, element: <ProfilePrivacySettingsPage /> },
  { path: accountPaths.annualReport, element: <AnnualReportPage /> },
  { path: accountPaths.accountDeletion, element: <AccountDeletionPage /> },
  { path: '/user/:id', element: <UserProfilePage /> },
  { path: '/check-in', element: <CheckInPage /> },
  { path: '/couple-space', element: <CoupleSpacePage /> },
  { path: '/promotion-hall', element: <PromotionHallPage /> },
  { path: shareRoomToChatPath, element: <ShareRoomToChatPage /> },
  { path: '/favorites', element: <FavoritesPage /> },
  { path: '/watch-history', element: <WatchHistoryPage /> },
];
