import { RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppNavigation, type ScreenParams } from '../../navigation';
import { backend } from '../../backend/BackendClient';
import { useScreenScope } from '../../common/useScreenScope';
import { Header } from '../../common/Header';
import { LiveMessage } from '../../common/LiveMessage';
import { MainButton } from '../../common/MainButton';
import { reportUnreachable } from '../../common/unreachable';
import { showBanner } from '../../common/banners';
import { useSinglePress } from '../../common/useSinglePress';
import { asText } from '../../backend/recordValues';
import { PHOTO_SOURCES, pickPhoto } from '../../platform/photoPicker';
import type { PhotoSource } from '../../platform/photoPicker/types';
import { levelEquals, sessionStore } from '../../session/SessionStore';
import { saveLevel } from '../../session/sessionWrites';
import { readReply, refusalTexts } from '../../backend/refusals';
import { Avatar } from './Avatar';
import { EditForm, type EditFormHandle, type FormActions } from './EditForm';
import {
  checkBeforeSave,
  checkLevel,
  handleCinError,
  handleConfirmError,
  handleEmailError,
  handleGender,
  handleOccup,
  handlePassError,
  handlePhoneError,
  initialState,
  levelToSave,
  missingFields,
  profileForm,
  recheckConfirmation,
  refusedSave,
  showsFieldMessage,
  typed,
  type EditState,
  type ProfileField,
  type RequiredField,
} from './editState';
import { useAppTheme } from '../../theme';
import { LevelMark } from './LevelMark';
import { PhotoSourceChoice } from './PhotoSourceChoice';

// A param list of our own route alone: the shared interface lacks the index signature RouteProp asks for.
type EditParams = { Edit: ScreenParams['Edit'] };

type Change = (state: EditState) => EditState;

// Each required field by its label, without the blanks the form draws around some.
const FIELD_LABELS: Record<RequiredField, string> = {
  fname: 'edit.firstName',
  lname: 'edit.lastName',
  gender: 'edit.gender',
  occupation: 'edit.occupationLabel',
  cin: 'edit.cin',
  affiliation: 'edit.affiliation',
};

// What leaving each field runs, in order: the check first, so the level reads the field as the check left it.
const ON_LEAVE: Partial<Record<ProfileField, readonly Change[]>> = {
  email: [handleEmailError],
  fname: [checkLevel],
  lname: [checkLevel],
  cin: [handleCinError, checkLevel],
  affiliation: [checkLevel],
  phone: [handlePhoneError, checkLevel],
  pass: [handlePassError, recheckConfirmation],
  confirmPass: [handleConfirmError],
};

export function Edit() {
  const { t } = useTranslation();
  const { user, path } = useRoute<RouteProp<EditParams, 'Edit'>>().params;
  const scope = useScreenScope();
  const { shared } = useAppTheme();
  const navigation = useAppNavigation();
  const [state, setState] = useState<EditState>(() => initialState(user, path));
  const [choosingSource, setChoosingSource] = useState(false);
  const update = (change: Change) => setState(change);
  const form = useRef<EditFormHandle>(null);
  const savePress = useSinglePress();

  useEffect(() => {
    void (async () => {
      // The stored level stands until a field event recomputes it.
      const level = await scope.guard(sessionStore.readLevel());
      setState((current) => (current.levelComputed ? current : { ...current, level }));
      const userId = await scope.guard(sessionStore.readUserId());
      setState((current) => ({ ...current, userId, loaded: true }));
    })();
  }, [scope]);

  const selectPhotoTapped = () => {
    if (PHOTO_SOURCES.length > 1) setChoosingSource(true);
    else void pickFrom(PHOTO_SOURCES[0]);
  };

  const pickFrom = async (source: PhotoSource) => {
    setChoosingSource(false);
    const answer = await scope.guard(pickPhoto(source));
    if (answer.kind === 'not-an-image') {
      showBanner({ text: t('edit.notPicture'), position: 'top', type: 'warning', duration: 3000 });
      return;
    }
    if (answer.kind !== 'picture') return;
    const { uri, name, type } = answer.file;
    update((current) => ({ ...current, imageSource: uri, name, type, changed: true }));
  };

  const updateProfile = async () => {
    const checked = checkBeforeSave(state);
    // Nothing is sent while the profile is incomplete: the member is told what is missing.
    const incomplete = levelEquals(checked.level, 0);
    setState({ ...checked, completeToSave: incomplete });
    if (showsFieldMessage(checked) || incomplete) return;
    const level = levelToSave(checked.level);
    const outcome = await scope.guard(
      backend.updateUser(checked.userId ?? null, profileForm(checked), { signal: scope.signal }),
    );
    if (outcome.kind === 'picture-gone') {
      // The editor goes back to the profile's own picture, and asks for another.
      showBanner({
        text: t('edit.pictureGone'),
        position: 'top',
        type: 'warning',
        button: t('common.okay'),
        duration: 5000,
      });
      update((current) => ({ ...current, imageSource: path, name: undefined, type: undefined, changed: false }));
      return;
    }
    if (outcome.kind !== 'ok') {
      reportUnreachable();
      return;
    }
    const reading = readReply({ error: outcome.reply.error });
    if (reading.kind === 'refused') {
      // A refused save keeps what the member typed and stores nothing; its words go beside the
      // field they name, which takes the focus (leaving it untyped keeps them).
      const text = refusalTexts(reading).join(' ');
      if (text === '') reportUnreachable();
      const { refusedField } = refusedSave(checked, text);
      update((current) => refusedSave(current, text));
      if (refusedField) form.current?.focusUntouched(refusedField);
      return;
    }
    // The backend holds the saved profile: a failed local write must not leave the editor stuck.
    await scope.guard(saveLevel(level));
    // A new address counts only once confirmed: the new profile page says where the link went.
    const emailRequested = checked.email !== asText(user?.email) ? checked.email : undefined;
    navigation.resetStack('ProfilePage', { saved: true, emailRequested });
  };

  // Nothing is sent before the user id is read, nor over a field whose check failed.
  const saveDisabled = !state.loaded || levelEquals(state.level, 0) || showsFieldMessage(state);
  const actions: FormActions = {
    type: (field, text) => update((current) => typed(current, field, text)),
    leave: (field) => ON_LEAVE[field]?.forEach(update),
    focusPass: () => update((current) => ({ ...current, passErr: undefined })),
    chooseGender: (value) => update((current) => handleGender(current, value)),
    chooseOccupation: (value) => update((current) => handleOccup(current, value)),
    // Enter in the last field presses "Save Changes", when it can be pressed.
    submit: () => {
      if (!saveDisabled) savePress.run(updateProfile);
    },
  };

  const missing = state.completeToSave ? missingFields(state).map((field) => t(FIELD_LABELS[field])) : [];
  return (
    <ScrollView style={shared.page} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
      <Header
        title={t('edit.title')}
        onBack={() => navigation.goBack()}
        right={state.loaded ? <LevelMark level={state.level} /> : null}
      />
      <Avatar source={state.imageSource} onPress={selectPhotoTapped} accessibilityLabel={t('edit.changePhoto')} />
      <EditForm ref={form} state={state} actions={actions} />
      <MainButton
        text={t('edit.saveChanges')}
        disabled={saveDisabled}
        disabledWhileBusy
        flight={savePress}
        onPress={updateProfile}
        style={styles.save}
      />
      <LiveMessage
        text={
          missing.length > 0 ? t('edit.completeToSave', { fields: missing.join(t('edit.listSeparator')) }) : undefined
        }
        style={[shared.errorText, styles.missing]}
        urgent
      />
      {state.error && !state.refusedField ? <Text style={[shared.errorText, styles.error]}>{state.error}</Text> : null}
      <PhotoSourceChoice
        visible={choosingSource}
        onChoose={(source) => void pickFrom(source)}
        onDismiss={() => setChoosingSource(false)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  save: { marginHorizontal: 24, marginTop: 20 },
  missing: { textAlign: 'center', marginHorizontal: 24, marginTop: 8 },
  error: { textAlign: 'center', marginTop: 8, marginBottom: 24 },
});
