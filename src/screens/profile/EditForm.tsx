import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { GenderChoice, OccupationChoice } from './ChoiceFields';
import { STUDENT, type EditState, type ProfileField } from './editState';
import { FormField } from './FormField';

export interface FormActions {
  type: (field: ProfileField, text: string) => void;
  /** Leaving a field: its check, then (where it counts) the level. */
  leave: (field: ProfileField) => void;
  focusPass: () => void;
  chooseGender: (value: string) => void;
  chooseOccupation: (value: string) => void;
}

/** The profile fields, in the order the member fills them. */
export function EditForm({ state, actions }: { state: EditState; actions: FormActions }) {
  const { t } = useTranslation();
  const text = (field: ProfileField) => ({
    value: state[field],
    onChangeText: (value: string) => actions.type(field, value),
    onBlur: () => actions.leave(field),
  });
  const student = state.occupation === STUDENT;
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.panel}>
      <Text style={[shared.smallTitle, styles.section]}>{t('edit.info')}</Text>
      <FormField label={t('edit.userName')} autoComplete="username" {...text('userName')} />
      <FormField label={t('edit.email')} autoComplete="email" message={state.emailError} {...text('email')} />
      <FormField label={t('edit.firstName')} required autoComplete="given-name" {...text('fname')} />
      <FormField label={t('edit.lastName')} required autoComplete="family-name" {...text('lname')} />
      <GenderChoice gender={state.gender} onChoose={actions.chooseGender} />
      <OccupationChoice occupation={state.occupation} onChange={actions.chooseOccupation} />
      {student ? (
        <FormField label={t('edit.cin')} required keyboardType="numeric" message={state.cinError} {...text('cin')} />
      ) : null}
      <FormField label={t('edit.affiliation')} required autoComplete="organization" {...text('affiliation')} />
      <FormField label={t('edit.phone')} keyboardType="numeric" autoComplete="tel" message={state.phoneError} {...text('phone')} />
      <Text style={[shared.smallTitle, styles.section]}>{t('edit.changePassword')}</Text>
      <FormField label={t('edit.newPassword')} secureTextEntry autoComplete="new-password" message={state.passErr} onFocus={actions.focusPass} {...text('pass')} />
      <FormField label={t('edit.confirmPassword')} secureTextEntry autoComplete="new-password" message={state.confirmErr} {...text('confirmPass')} />
    </View>
  );
}

const makeStyles = (colors: Palette) => StyleSheet.create({
  panel: { backgroundColor: colors.surface, marginHorizontal: 12, borderRadius: 8, padding: 12 },
  section: { marginTop: 10, marginBottom: 4 },
});
