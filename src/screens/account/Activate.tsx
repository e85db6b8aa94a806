import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import { useScreenScope } from '../../common/useScreenScope';
import { debugLog } from '../../platform/log';
import { MainButton } from '../../common/MainButton';
import { showBanner } from '../../common/banners';
import { showRefusal } from '../../common/refusalBanner';
import { readReply } from '../../backend/refusals';
import { sessionStore } from '../../session/SessionStore';
import type { TextFieldHandle } from '../../common/TextField';
import { AccountField } from './components/AccountField';
import { useThemedStyles } from '../../theme';
import { makeAccountStyles } from './components/accountStyles';

export function Activate() {
  const accountStyles = useThemedStyles(makeAccountStyles);
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const scope = useScreenScope();
  // None after a refused code: sending again before typing sends JSON null.
  const [activate, setActivate] = useState<string | null>('');
  const [userId, setUserId] = useState<string | null>(null);
  const codeField = useRef<TextFieldHandle>(null);

  useEffect(() => {
    void scope.guard(sessionStore.readUserId()).then(setUserId);
  }, [scope]);

  const checkActivation = async () => {
    const outcome = await scope.guard(backend.activate(activate, userId, { signal: scope.signal }));
    if (outcome.kind !== 'ok') {
      debugLog(`activation: request could not complete (${outcome.kind})`);
      return;
    }
    if (outcome.reply.errors !== undefined && outcome.reply.errors !== null) {
      setActivate(null);
      codeField.current?.focus();
      showBanner({ text: t('account.invalidCode'), position: 'center', type: 'danger', duration: 3000 });
      return;
    }
    // A failing server's refusal is about the server, not the code: the code stays.
    if (readReply(outcome.reply).kind === 'refused') {
      showRefusal(outcome.reply);
      return;
    }
    showBanner({ text: t('account.activated'), position: 'center', type: 'success', button: t('common.okay'), duration: 5000 });
    navigation.navigate('Login');
  };

  return (
    <KeyboardAvoidingView style={accountStyles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        {/* The code field takes the focus when the screen opens. */}
        <Text style={accountStyles.title} accessibilityRole="header">
          {t('account.activateTitle')}
        </Text>
        <AccountField
          ref={codeField}
          label={t('account.code')}
          value={activate ?? ''}
          autoFocus
          keyboardType="numeric"
          autoComplete="one-time-code"
          onChangeText={setActivate}
        />
        <MainButton text={t('account.send')} onPress={checkActivation} style={accountStyles.mainButton} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
