import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import { HiddenHeading } from '../../common/HiddenHeading';
import { useScreenScope } from '../../common/useScreenScope';
import { debugLog } from '../../platform/log';
import { MainButton } from '../../common/MainButton';
import { useSinglePress } from '../../common/useSinglePress';
import { confirmation, validation } from '../../common/validation';
import { showAlert } from '../../platform/alerts';
import { showRefusal } from '../../common/refusalBanner';
import { readReply, textsOf } from '../../backend/refusals';
import { sessionStore } from '../../session/SessionStore';
import { rememberAccountId } from '../../session/sessionWrites';
import type { TextFieldHandle } from '../../common/TextField';
import { AccountField } from './components/AccountField';
import { useThemedStyles } from '../../theme';
import { makeAccountStyles } from './components/accountStyles';
import { Logo } from './components/Logo';
import { SwitchPrompt } from './components/SwitchPrompt';

const FIELDS = ['user_name', 'email', 'password'] as const;

/**
 * The server's messages for the fields `errors` holds, other keys left out: a field's
 * texts are shown one after another, with nothing between them.
 */
function fieldMessages(errors: unknown): Partial<Record<(typeof FIELDS)[number], string>> {
  const messages: Partial<Record<(typeof FIELDS)[number], string>> = {};
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return messages;
  for (const key of FIELDS) {
    if (Object.prototype.hasOwnProperty.call(errors, key))
      messages[key] = textsOf((errors as Record<string, unknown>)[key]).join('');
  }
  return messages;
}

export function Signup() {
  const accountStyles = useThemedStyles(makeAccountStyles);
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const scope = useScreenScope();
  const press = useSinglePress();
  const [userName, setUserName] = useState('');
  const [email, setEmail] = useState('');
  const [pass, setPass] = useState('');
  const [confirmPass, setConfirmPass] = useState('');
  const [nameErr, setNameErr] = useState<string | undefined>(undefined);
  const [emailErr, setEmailErr] = useState<string | undefined>(undefined);
  const [passErr, setPassErr] = useState<string | undefined>(undefined);
  const [confirmErr, setConfirmErr] = useState<string | undefined>(undefined);
  const [deviceToken, setDeviceToken] = useState('');
  const nameField = useRef<TextFieldHandle>(null);
  const emailField = useRef<TextFieldHandle>(null);
  const passwordField = useRef<TextFieldHandle>(null);
  const confirmField = useRef<TextFieldHandle>(null);

  // Read once, when the screen opens; not again before sending.
  useEffect(() => {
    void scope.guard(sessionStore.readDeviceToken()).then((stored) => {
      if (stored !== null) setDeviceToken(stored);
    });
  }, [scope]);

  const handleNameError = () => {
    const message = validation('username', userName);
    setNameErr(message);
    if (message !== undefined) setUserName('');
  };

  const handleEmailError = () => {
    const message = validation('email', email);
    setEmailErr(message);
    if (message !== undefined) setEmail('');
  };

  const handlePassError = () => {
    const message = validation('password', pass);
    setPassErr(message);
    if (message !== undefined) setPass('');
  };

  const handleConfirmError = () => {
    const message = confirmation(pass, confirmPass);
    setConfirmErr(message);
    if (message !== undefined) setConfirmPass('');
  };

  const saveRegister = async () => {
    const form = { user_name: userName, email, password: pass, password_confirmation: confirmPass };
    const outcome = await scope.guard(backend.register(form, deviceToken, { signal: scope.signal }));
    if (outcome.kind !== 'ok') {
      debugLog(`signup: request could not complete (${outcome.kind})`);
      return;
    }
    const { errors, id } = outcome.reply;
    // A refusal of any shape keeps the member here; only field messages we know are shown.
    if (errors !== undefined && errors !== null) {
      const messages = fieldMessages(errors);
      if (messages.user_name !== undefined) {
        setUserName('');
        setNameErr(messages.user_name);
      }
      if (messages.email !== undefined) {
        setEmail('');
        setEmailErr(messages.email);
      }
      if (messages.password !== undefined) {
        setPass('');
        setConfirmPass('');
        setPassErr(messages.password);
      }
      // The member goes on from the first field the server refused; leaving it untyped keeps the server's words.
      const firstRefused = [
        [messages.user_name, nameField],
        [messages.email, emailField],
        [messages.password, passwordField],
      ].find(([message]) => message !== undefined)?.[1] as React.RefObject<TextFieldHandle | null> | undefined;
      firstRefused?.current?.focusUntouched();
      return;
    }
    // Only a reply that names the new account is a success.
    if (readReply(outcome.reply).kind === 'refused' || id === undefined || id === null) {
      showRefusal(outcome.reply);
      return;
    }
    rememberAccountId(id);
    showAlert(t('account.checkEmail'));
    navigation.navigate('Activate', { email });
  };

  return (
    <KeyboardAvoidingView style={accountStyles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        <HiddenHeading title={t('titles.signup')} />
        <Logo />
        <AccountField
          ref={nameField}
          label={t('account.userName')}
          value={userName}
          message={nameErr}
          autoComplete="username"
          returnKeyType="next"
          onChangeText={(text) => {
            setUserName(text);
            setNameErr(undefined);
          }}
          onBlur={handleNameError}
          onSubmitEditing={() => emailField.current?.focus()}
        />
        <AccountField
          ref={emailField}
          label={t('account.email')}
          value={email}
          message={emailErr}
          keyboardType="email-address"
          autoComplete="email"
          returnKeyType="next"
          onChangeText={(text) => {
            setEmail(text);
            setEmailErr(undefined);
          }}
          onBlur={handleEmailError}
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <AccountField
          ref={passwordField}
          label={t('account.password')}
          value={pass}
          message={passErr}
          hidden
          autoComplete="new-password"
          returnKeyType="next"
          onChangeText={(text) => {
            setPass(text);
            setPassErr(undefined);
          }}
          onBlur={handlePassError}
          onSubmitEditing={() => confirmField.current?.focus()}
        />
        <AccountField
          ref={confirmField}
          label={t('account.confirmPassword')}
          value={confirmPass}
          message={confirmErr}
          hidden
          autoComplete="new-password"
          onChangeText={(text) => {
            setConfirmPass(text);
            setConfirmErr(undefined);
          }}
          onBlur={handleConfirmError}
          returnKeyType="go"
          onSubmitEditing={() => press.run(saveRegister)}
        />
        <MainButton text={t('account.signUp')} onPress={saveRegister} flight={press} style={accountStyles.mainButton} />
        <SwitchPrompt
          question={t('account.haveAccount')}
          link={t('account.logInLink')}
          onPress={() => navigation.navigate('Login')}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
