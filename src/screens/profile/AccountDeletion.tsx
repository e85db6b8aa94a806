import { useMemo, useRef } from 'react';
import { View } from 'react-native';

import { ACCOUNT_DELETED_MARK, ACCOUNT_DELETION_URL } from '../../backend/accountPages';
import { showBanner } from '../../common/banners';
import { Header } from '../../common/Header';
import { PaymentWebView } from '../../common/PaymentWebView';
import { currentLanguage, useTranslation } from '../../i18n';
import { useAppNavigation } from '../../navigation';
import { useAppTheme } from '../../theme';
import { useLogOut } from './useLogOut';

/**
 * The backend's deletion page in the web view, as the payment page is shown. Once the view
 * reaches the page's last address the account is gone, and the session ends as at log-out.
 */
export function AccountDeletion() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { shared } = useAppTheme();
  const logOut = useLogOut();
  const ended = useRef(false);
  // Kept: a new source would load the first page again. Its texts follow the app's language.
  const headers = useMemo(() => ({ 'Accept-Language': currentLanguage() }), []);

  const onAddress = (url: string) => {
    if (ended.current || !url.includes(ACCOUNT_DELETED_MARK)) return;
    ended.current = true;
    void logOut().then(() =>
      showBanner({
        text: t('profile.accountDeleted'),
        position: 'top',
        type: 'success',
        button: t('common.okay'),
        duration: 5000,
      }),
    );
  };

  return (
    <View style={shared.whitePage}>
      <Header title={t('profile.deleteAccount')} onBack={navigation.goBack} />
      <PaymentWebView
        uri={ACCOUNT_DELETION_URL}
        headers={headers}
        onAddress={onAddress}
        onHistoryBack={navigation.goBack}
        frameTitle={t('profile.deletionFrame')}
        notLoaded={t('profile.deletionNotLoaded')}
      />
    </View>
  );
}
