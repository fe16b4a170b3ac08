// Settings the account pages read: the product web site (legal documents) and the e-mail of
// the store-review account, whose sign-in waits for its own configuration.
import { platform } from '../platform';

export const productWebsiteUrlKey = 'product_website_url';
export const storeReviewAccountEmailKey = 'store_review_account_email';
export const defaultProductWebsiteUrl = 'https://mirelan.app';

/** The product web site, no trailing "/". */
export function productWebsiteUrl(): string {
  const stored = platform().prefs.getString(productWebsiteUrlKey)?.trim();
  const url = stored && /^https?:\/\//i.test(stored) ? stored : defaultProductWebsiteUrl;
  return url.replace(/\/+$/, '');
}

/** Lower case; empty means there is none. */
export function storeReviewAccountEmail(): string {
  return (platform().prefs.getString(storeReviewAccountEmailKey) ?? '').trim().toLowerCase();
}

/** The message of a failed sign-in whose page was gone when it ended, for the next one. */
export const pendingLoginError = {
  hasPendingLoginError: false,
  pendingLoginErrorMessage: null as string | null,
};

const pendingListeners = new Set<() => void>();

/**
 * Keeps the message for the next sign-in page. That page may already be on screen: the
 * splash gives way to it as soon as the sign-in stops loading, before this runs.
 */
export function setPendingLoginError(message: string | null): void {
  pendingLoginError.pendingLoginErrorMessage = message;
  pendingLoginError.hasPendingLoginError = true;
  for (const l of [...pendingListeners]) l();
}

/** Called when a pending error is set while the listener's page is shown. */
export function onPendingLoginError(listener: () => void): () => void {
  pendingListeners.add(listener);
  return () => void pendingListeners.delete(listener);
}
