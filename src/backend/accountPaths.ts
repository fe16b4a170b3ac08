// Where the account pages live, for links from other screens.
export const accountPaths = {
  editProfile: '/profile/edit',
  privacySettings: '/profile/privacy',
  annualReport: '/annual-report',
  accountDeletion: '/account/delete',
} as const;
