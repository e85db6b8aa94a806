import { SERVER_NAME } from './serverName';

/** The page a setting names, else the reference backend's own page on the server. */
export function accountPageUrl(setting: string | undefined, ownPath: string): string {
  return setting?.trim() || `${SERVER_NAME}${ownPath}`;
}

/** The backend's page that deletes the member's account, shown in the app's web view. */
export const ACCOUNT_DELETION_URL = accountPageUrl(process.env.EXPO_PUBLIC_ACCOUNT_DELETION_URL, '/account/delete');

/** The association's privacy policy, opened in the browser. */
export const PRIVACY_URL = accountPageUrl(process.env.EXPO_PUBLIC_PRIVACY_URL, '/privacy');

/** The deletion page's last address holds this text, as the payment's holds "pay.cgi". */
export const ACCOUNT_DELETED_MARK = 'account-deleted';
