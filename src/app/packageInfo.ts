// The installed package's version and build number, read once per process, and the contact
// address of the product (a setting of the build).
import { platform } from '../platform';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** The build number of this build. */
export const appBuildNumber = '1';
export const contactEmailKey = 'contact_email';
export const defaultContactEmail = 'support@mirelan.app';

let cached: Promise<PackageInfo> | undefined;

export function readPackageInfo(): Promise<PackageInfo> {
  cached ??= platform()
    .app.hostInfo()
    .then((info) => ({ version: info.appVersion, buildNumber: appBuildNumber }))
    .catch((e) => {
      cached = undefined;
      throw e;
    });
  return cached;
}

export function contactEmail(): string {
  return platform().prefs.getString(contactEmailKey)?.trim() || defaultContactEmail;
}
