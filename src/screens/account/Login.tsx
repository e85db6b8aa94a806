/*
 * The log-in screen. The button or the form's submit runs saveLogin, which reads the device token
 * again, sends it with the e-mail and password, and acts on the kind of reply decideLogin finds. A
 * refusal empties the form, an account not yet activated leads to Activate, and an accepted log-in
 * is stored before Main opens. The token is kept in a ref, which is current at once, and in state,
 * which follows at the next render.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import { HiddenHeading } from '../../common/HiddenHeading';
import { useScreenScope } from '../../common/useScreenScope';
import { LiveMessage } from '../../common/LiveMessage';
import { PrivacyLink } from '../../common/PrivacyLink';
import { debugLog } from '../../platform/log';
import { MainButton } from '../../common/MainButton';
import { useSinglePress } from '../../common/useSinglePress';
import { validation } from '../../common/validation';
import { showAlert } from '../../platform/alerts';
import { showBanner } from '../../common/banners';
import { sessionStore } from '../../session/SessionStore';
import { rememberAccountId, startSession } from '../../session/sessionWrites';
import { accountFlowLength } from './accountFlow';
import { FormField } from '../../common/FormField';
import { useForm } from '../../common/useForm';
import { useThemedStyles } from '../../theme';
import { makeAccountStyles } from './components/accountStyles';
import { Logo } from './components/Logo';
import { SwitchPrompt } from './components/SwitchPrompt';
import { decideLogin } from './loginReply';

export function Login() {
  const accountStyles = useThemedStyles(makeAccountStyles);
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  // The plain navigation object is kept beside the app's own because the list of open routes is
  // read from its state when Main takes over.
  const stack = useNavigation();
  const route = useRoute();
  const scope = useScreenScope();
  // The server's refusal, shown under the form; an empty text means there is none.
  const [error, setError] = useState('');
  const [keptDeviceToken, setDeviceToken] = useState<string | null>(null);
  // The kept token is needed right after the re-read, before a new render.
  const deviceTokenRef = useRef<string | null>(null);
  // The button and the password field's Enter key send the same log-in, once.
  const press = useSinglePress();
  const form = useForm({
    order: ['email', 'password'],
    checks: {
      email: (values) => validation('email', values.email),
      password: (values) => validation('password', values.password),
    },
    // saveLogin is declared further down. That works because this function runs on a submit, after
    // the render has defined it.
    submit: () => press.run(saveLogin),
    // Typing withdraws the refusal, which was about the values sent before.
    onType: () => setError(''),
  });

  // A read that finds nothing does not erase a token found earlier: after 'abc' and then null,
  // this still returns 'abc'. It returns the ref because the state set here is not visible before
  // the next render.
  const keepDeviceToken = useCallback((stored: string | null): string | null => {
    if (stored !== null) {
      deviceTokenRef.current = stored;
      setDeviceToken(stored);
    }
    return deviceTokenRef.current;
  }, []);

  // Hands the caller the best token known after a fresh read, so saveLogin can await it and use
  // the result directly.
  const readDeviceToken = useCallback(
    () => scope.guard(sessionStore.readDeviceToken()).then(keepDeviceToken),
    [scope, keepDeviceToken],
  );

  // After the first draw; read again before each log-in.
  useEffect(() => {
    void scope.guard(sessionStore.readDeviceToken()).then(keepDeviceToken);
  }, [scope, keepDeviceToken]);

  const saveLogin = async () => {
    // The values are taken before the first wait, so the e-mail stored in the session or passed to
    // Activate is the one that was sent, even if the field changes meanwhile.
    const { email, password } = form.values;
    // The token may have been stored after the screen opened, so the read made then is not relied
    // on alone.
    const deviceToken = await readDeviceToken();
    // A missing token does not hold the log-in back: when neither the fresh read nor an earlier
    // one found any, null is sent.
    const outcome = await scope.guard(
      backend.login(email, password, deviceToken ?? keptDeviceToken, { signal: scope.signal }),
    );
    // Both fields keep their text and no refusal is shown, so the member can send the same log-in
    // again.
    if (outcome.kind !== 'ok') {
      debugLog(`login: request could not complete (${outcome.kind})`);
      return;
    }
    const decision = decideLogin(outcome.reply);
    switch (decision.kind) {
      case 'unreadable':
        debugLog('login: reply has neither error nor user');
        return;
      case 'refused':
        setError(decision.error);
        // Both fields are emptied: the member starts again from the first, whose check
        // waits for the member's typing (it would put "Cannot be blank." under the refusal).
        form.refuse({}, ['email', 'password'], 'email');
        return;
      case 'not-activated':
        // Remembered before navigating, because Activate reads the user id from the session store
        // as it opens and does not read it again.
        rememberAccountId(decision.userid);
        showAlert(t('account.activateFirst'));
        // Activate shows this address as the place the code was sent to.
        navigation.navigate('Activate', { email });
        return;
      case 'accepted': {
        const { reply } = decision;
        // An undefined `level` and a `level` whose value is undefined differ: the first means the
        // decision stores no level, the second that it does but the reply's user has none.
        const stored = startSession({
          token: reply.token,
          email,
          participated: reply.participated,
          userId: reply.userid,
          level: decision.storesLevel ? { value: reply.user?.level } : undefined,
        });
        // Main opens only after the session write has reported success. On a false answer the
        // member stays on this screen and the level warning is not shown either.
        if (!(await scope.guard(stored))) return;
        // The warning does not stop the log-in: Main still opens after it.
        if (decision.warnsLevel) {
          showBanner({
            text: t('account.completeRegistration'),
            position: 'top',
            type: 'warning',
            button: t('common.okay'),
            duration: 5000,
          });
        }
        // Main takes the place of the whole account flow, so the back key never returns to a form.
        navigation.replace(accountFlowLength(stack.getState()?.routes ?? [], route.key), 'Main');
        return;
      }
    }
  };

  const renderToRegister = () => navigation.navigate('Signup');

  // The props from form.field are spread last, so where a name occurs twice the form's value wins
  // over the one written on the field.
  return (
    <KeyboardAvoidingView style={accountStyles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        {/* The e-mail field takes the focus when the screen opens. */}
        <HiddenHeading title={t('titles.login')} takesFocus={false} />
        <Logo />
        <FormField
          label={t('account.email')}
          autoFocus
          keyboardType="email-address"
          autoComplete="email"
          {...form.field('email')}
        />
        <FormField label={t('account.password')} hidden autoComplete="current-password" {...form.field('password')} />
        <MainButton text={t('account.login')} onPress={saveLogin} flight={press} style={accountStyles.mainButton} />
        <SwitchPrompt question={t('account.noAccount')} link={t('account.signUpLink')} onPress={renderToRegister} />
        <LiveMessage text={error} style={accountStyles.error} urgent />
        <PrivacyLink />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
