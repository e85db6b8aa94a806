/*
 * Screen on which a member types the activation code and sends it with the user id held in the
 * session store. The id is read when the screen opens. checkActivation then sorts the outcome in a
 * fixed order: request not completed, `errors` in the reply, another refusal, success. Success
 * alone leads on to Login; the other outcomes leave the member here.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation, type ScreenParams } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import { useScreenScope } from '../../common/useScreenScope';
import { debugLog } from '../../platform/log';
import { MainButton } from '../../common/MainButton';
import { hideBanner, showBanner } from '../../common/banners';
import { useSinglePress } from '../../common/useSinglePress';
import { showRefusal } from '../../common/refusalBanner';
import { readReply } from '../../backend/refusals';
import { sessionStore } from '../../session/SessionStore';
import type { TextFieldHandle } from '../../common/TextField';
import { FormField } from '../../common/FormField';
import { SwitchPrompt } from './components/SwitchPrompt';
import { useThemedStyles } from '../../theme';
import { makeAccountStyles } from './components/accountStyles';

export function Activate() {
  const accountStyles = useThemedStyles(makeAccountStyles);
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const scope = useScreenScope();
  // None after a refused code: sending again before typing sends JSON null.
  const [activate, setActivate] = useState<string | null>('');
  // Null until the stored id has been read. A code sent before then goes out with a null id.
  const [userId, setUserId] = useState<string | null>(null);
  const codeField = useRef<TextFieldHandle>(null);
  // Shared by the button and the keyboard's go key, so that using both sends the code once.
  const press = useSinglePress();
  // The address is optional: when the route carries none, the line saying where the code was sent
  // is left out.
  const sentTo = useRoute<RouteProp<ScreenParams, 'Activate'>>().params?.email;

  useEffect(() => {
    void scope.guard(sessionStore.readUserId()).then(setUserId);
  }, [scope]);

  const checkActivation = async () => {
    const outcome = await scope.guard(backend.activate(activate, userId, { signal: scope.signal }));
    // Nothing is changed on the screen here, so the typed code stays and can be sent again.
    if (outcome.kind !== 'ok') {
      debugLog(`activation: request could not complete (${outcome.kind})`);
      return;
    }
    // The presence of `errors` decides, not its content: even an empty list counts as a wrong
    // code, while null and a missing field both mean no error.
    if (outcome.reply.errors !== undefined && outcome.reply.errors !== null) {
      // Null empties the field, since its value falls back to an empty text, and focus returns to
      // it for another try.
      setActivate(null);
      codeField.current?.focus();
      // Success passes this same text to hideBanner to take the message away, so both places have
      // to use the same translation key.
      showBanner({ text: t('account.invalidCode'), position: 'center', type: 'danger', duration: 3000 });
      return;
    }
    // A failing server's refusal is about the server, not the code: the code stays.
    if (readReply(outcome.reply).kind === 'refused') {
      showRefusal(outcome.reply);
      return;
    }
    // A right code after a wrong one: only the outcome that stands is shown.
    hideBanner(t('account.invalidCode'));
    showBanner({
      text: t('account.activated'),
      position: 'center',
      type: 'success',
      button: t('common.okay'),
      duration: 5000,
    });
    navigation.navigate('Login');
  };

  return (
    <KeyboardAvoidingView style={accountStyles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        {/* The code field takes the focus when the screen opens. */}
        <Text style={accountStyles.title} accessibilityRole="header">
          {t('account.activateTitle')}
        </Text>
        {sentTo ? <Text style={accountStyles.sentTo}>{t('account.codeSentTo', { email: sentTo })}</Text> : null}
        <FormField
          ref={codeField}
          label={t('account.code')}
          value={activate ?? ''}
          autoFocus
          keyboardType="numeric"
          autoComplete="one-time-code"
          onChangeText={setActivate}
          returnKeyType="go"
          onSubmitEditing={() => press.run(checkActivation)}
        />
        <MainButton
          text={t('account.send')}
          onPress={checkActivation}
          flight={press}
          style={accountStyles.mainButton}
        />
        <SwitchPrompt
          question={t('account.activatedAlready')}
          link={t('account.logInLink')}
          onPress={() => navigation.navigate('Login')}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
