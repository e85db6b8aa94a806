/*
 * The sign-up screen. It checks four fields, sends them with the device token, and goes on to
 * Activate when the reply names a new account. saveRegister looks at the reply in order: request
 * not completed, messages for single fields, any other refusal or a missing id, success. Field
 * messages go back into the form, other refusals go through showRefusal, and the new id is
 * remembered before Activate opens.
 */
import { useEffect, useState } from 'react';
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
import { joinedRefusal, readReply, textsOf } from '../../backend/refusals';
import { sessionStore } from '../../session/SessionStore';
import { rememberAccountId } from '../../session/sessionWrites';
import { FormField } from '../../common/FormField';
import { useForm } from '../../common/useForm';
import { useThemedStyles } from '../../theme';
import { makeAccountStyles } from './components/accountStyles';
import { Logo } from './components/Logo';
import { SwitchPrompt } from './components/SwitchPrompt';

/**
 * The fields whose server messages can be shown. `as const` keeps the exact names, from which the
 * type of the message record is built.
 */
const FIELDS = ['user_name', 'email', 'password'] as const;
/**
 * The confirmation is part of the form's order but not of FIELDS, so a server message under that
 * name is left out.
 */
const FORM_ORDER = [...FIELDS, 'password_confirmation'] as const;

/**
 * The server's messages for the fields `errors` holds, other keys left out: a field's
 * texts are shown one after another, with nothing between them.
 */
function fieldMessages(errors: unknown): Partial<Record<(typeof FIELDS)[number], string>> {
  const messages: Partial<Record<(typeof FIELDS)[number], string>> = {};
  // Arrays need their own test because typeof calls them 'object' as well. A text, a list or
  // nothing gives an empty record.
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return messages;
  // Going through the known names, not the reply's, drops the rest: { email: ['taken'], plan:
  // ['x'] } gives one entry, for email.
  for (const key of FIELDS) {
    // Asks whether the server named the field itself. Calling the method from Object.prototype
    // works even if the reply has a key called hasOwnProperty.
    if (Object.prototype.hasOwnProperty.call(errors, key))
      messages[key] = joinedRefusal(textsOf((errors as Record<string, unknown>)[key]), 'field');
  }
  return messages;
}

export function Signup() {
  const accountStyles = useThemedStyles(makeAccountStyles);
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const scope = useScreenScope();
  const press = useSinglePress();
  // Empty, not null, when no token is stored or the read has not finished; that empty text is then
  // what is sent.
  const [deviceToken, setDeviceToken] = useState('');
  // A check receives the values of the whole form, which lets the confirmation be compared with
  // the password as it stands now.
  const form = useForm({
    order: FORM_ORDER,
    checks: {
      user_name: (values) => validation('username', values.user_name),
      email: (values) => validation('email', values.email),
      password: (values) => validation('password', values.password),
      password_confirmation: (values) => confirmation(values.password, values.password_confirmation),
    },
    // saveRegister is declared below; the arrow function looks it up when the form is submitted,
    // by which time it exists.
    submit: () => press.run(saveRegister),
  });

  // Read once, when the screen opens; not again before sending.
  useEffect(() => {
    void scope.guard(sessionStore.readDeviceToken()).then((stored) => {
      if (stored !== null) setDeviceToken(stored);
    });
  }, [scope]);

  const saveRegister = async () => {
    // Kept for the whole run, so the address handed to Activate is the one that was registered,
    // not what the field holds after the wait.
    const sent = form.values;
    const outcome = await scope.guard(
      backend.register(
        {
          user_name: sent.user_name,
          email: sent.email,
          password: sent.password,
          password_confirmation: sent.password_confirmation,
        },
        deviceToken,
        { signal: scope.signal },
      ),
    );
    // The form is left as it is, so the member can send it again without typing everything anew.
    if (outcome.kind !== 'ok') {
      debugLog(`signup: request could not complete (${outcome.kind})`);
      return;
    }
    const { errors, id } = outcome.reply;
    // A refusal of any shape keeps the member here; only field messages we know are shown.
    if (errors !== undefined && errors !== null) {
      // Errors of another shape, such as a plain text, give an empty record here. The form is
      // still refused and sign-up stops, but with no message beside a field.
      const messages = fieldMessages(errors);
      // A refused password takes its confirmation with it; the member goes on from the first field refused.
      form.refuse(messages, messages.password !== undefined ? ['password_confirmation'] : []);
      return;
    }
    // Only a reply that names the new account is a success.
    if (readReply(outcome.reply).kind === 'refused' || id === undefined || id === null) {
      // A reply with neither `errors` nor an id ends here too, even when readReply sees no refusal
      // in it.
      showRefusal(outcome.reply);
      return;
    }
    // Remembered before navigating, since Activate reads the user id from the session store once,
    // on opening. An id of 0 gets here as well, because just null and undefined are turned away
    // above.
    rememberAccountId(id);
    showAlert(t('account.checkEmail'));
    // Passes the address along so that Activate can tell the member where to look for the code.
    navigation.navigate('Activate', { email: sent.email });
  };

  // Each field takes its props from form.field under the same name used in FORM_ORDER and in the
  // checks, so a renamed field has to change in all of these places.
  return (
    <KeyboardAvoidingView style={accountStyles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        <HiddenHeading title={t('titles.signup')} />
        <Logo />
        <FormField label={t('account.userName')} autoComplete="username" {...form.field('user_name')} />
        <FormField
          label={t('account.email')}
          keyboardType="email-address"
          autoComplete="email"
          {...form.field('email')}
        />
        <FormField label={t('account.password')} hidden autoComplete="new-password" {...form.field('password')} />
        <FormField
          label={t('account.confirmPassword')}
          hidden
          autoComplete="new-password"
          {...form.field('password_confirmation')}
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
