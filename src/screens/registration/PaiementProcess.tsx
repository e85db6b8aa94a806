import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation, type ScreenParams } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import { useScreenScope } from '../../common/useScreenScope';
import { Header } from '../../common/Header';
import { HeaderAction } from '../../common/HeaderAction';
import { LoadingSpinner } from '../../common/LoadingSpinner';
import { PaymentWebView } from '../../common/PaymentWebView';
import { sessionStore } from '../../session/SessionStore';
import { useAppTheme } from '../../theme';

/** The payment provider's last page lives at an address holding this text. */
const PAYMENT_END = 'pay.cgi';

export function PaiementProcess() {
  const { t } = useTranslation();
  const params = useRoute<RouteProp<Pick<ScreenParams, 'PaiementProcess'>, 'PaiementProcess'>>().params;
  const navigation = useAppNavigation();
  const { colors, shared } = useAppTheme();
  const scope = useScreenScope();
  const [email] = useState(params.email);
  const [event] = useState(params.event);
  const [need_housing] = useState(params.housing);
  const [token, setToken] = useState<string | null>(null);
  const [load, setLoad] = useState(false);
  const [finish, setFinish] = useState(false);

  useEffect(() => {
    void scope.guard(sessionStore.readToken()).then((value) => {
      setToken(value);
      setLoad(true);
    });
  }, [scope]);

  // Built once the token is known, and kept: a new request would reload the first page.
  const page = useMemo(
    () => (load ? backend.paymentPage(event, need_housing, token) : undefined),
    [load, event, need_housing, token],
  );

  const _onNavigationStateChange = (url: string) => {
    if (url.includes(PAYMENT_END)) setFinish(true);
  };

  // The finished flow leaves the stack, so going back cannot land in a paid page again.
  const done = () => navigation.replace(2, 'EventPage', { event, email });

  // The word beside the mark says where it leads, as the last page tells the member to press it.
  const check = finish ? (
    <HeaderAction label={t('registration.paymentDone')} color={colors.registered} disabled={false} onPress={done} />
  ) : null;

  return (
    <View style={shared.whitePage}>
      <Header title={t('registration.postPayment')} onBack={finish ? undefined : navigation.goBack} right={check} />
      {page ? (
        <PaymentWebView
          uri={page.uri}
          headers={page.headers}
          onAddress={_onNavigationStateChange}
          onHistoryBack={navigation.goBack}
        />
      ) : (
        <LoadingSpinner />
      )}
    </View>
  );
}
