// App-wide WebDAV state: the accounts and the current one. The WebDAV client fills in
// connecting and browsing.
import { ChangeNotifier } from '../../common/changeNotifier';
import { AppLogger, errorText } from '../../common/appLogger';
import { platform } from '../../platform';

export type WebDavServerType = 'standard' | 'alist' | 'nextcloud' | 'seafile';

export interface WebDavAccount {
  id: string;
  name: string;
  serverUrl: string;
  username: string;
  serverType: WebDavServerType;
}

export const webDavAccountsKey = 'webdav_accounts';
export const webDavLastAccountKey = 'webdav_last_account_id';

export class WebDavAccountProvider extends ChangeNotifier {
  accounts: WebDavAccount[] = [];
  currentAccount: WebDavAccount | undefined;
  serverType: WebDavServerType = 'standard';
  serverUrl = '';
  username = '';
  isLoaded = false;

  /**
   * Reads the account list and the last used id from the preferences. A blank or absent entry
   * gives an empty list, and so does JSON that isn't an array.
   */
  async loadAccounts(): Promise<void> {
    try {
      const prefs = platform().prefs;
      const raw = prefs.getString(webDavAccountsKey);
      const list: unknown = raw ? JSON.parse(raw) : [];
      this.accounts = Array.isArray(list) ? (list as WebDavAccount[]) : [];
      const lastId = prefs.getString(webDavLastAccountKey);
      // An id that no longer belongs to an account gives undefined, so no account is current.
      this.currentAccount = this.accounts.find((a) => a.id === lastId);
      if (this.currentAccount) {
        this.serverType = this.currentAccount.serverType;
        this.serverUrl = this.currentAccount.serverUrl;
        this.username = this.currentAccount.username;
      }
    } catch (e) {
      // Broken JSON ends up here: it is logged, and the caller's promise still resolves.
      AppLogger.error(`WebDAV: 加载账号失败: ${errorText(e)}`);
    }
    // Set after a failure too, and before the notification, so listeners woken by it already read
    // true.
    this.isLoaded = true;
    this.notifyListeners();
  }
}
