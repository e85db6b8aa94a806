/*
 * Draws the profile editor's fields from a state its parent holds, and keeps no field value of its
 * own. An edit goes out through the actions, the parent changes the state, and the new state comes
 * back as values and messages. The occupation also shapes the form: it decides whether the CIN is
 * drawn and whether Enter stops there. One focus order ties the text fields together, and the ref
 * lets the parent put the focus on one of them.
 */
import { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FormField } from '../../common/FormField';
import { useFocusOrder } from '../../common/useForm';
import { useTranslation } from '../../i18n';
import { useAppTheme, useThemedStyles, type Palette } from '../../theme';
import { GenderChoice, OccupationChoice } from './ChoiceFields';
import { messageOf, STUDENT, type EditState, type ProfileField } from './editState';

/**
 * What the form reports to its parent. The form checks nothing itself, so a handler that leaves
 * the state unchanged also leaves the drawn value unchanged.
 */
export interface FormActions {
  type: (field: ProfileField, text: string) => void;
  /** Leaving a field: its check, then (where it counts) the level. */
  leave: (field: ProfileField) => void;
  /**
   * Called when the new password field gains focus; the confirmation field has no such call.
   */
  focusPass: () => void;
  chooseGender: (value: string) => void;
  chooseOccupation: (value: string) => void;
  /** Enter in the last field: as a press of "Save Changes". */
  submit: () => void;
}

export interface EditFormHandle {
  /** The app sends the member back to `field` (a refused save): leaving it untyped keeps its message. */
  focusUntouched(field: ProfileField): void;
}

// The text fields in the order Enter goes through them; the CIN only while it is shown.
const ORDER: readonly ProfileField[] = [
  'userName',
  'email',
  'fname',
  'lname',
  'cin',
  'affiliation',
  'phone',
  'pass',
  'confirmPass',
];

/** The profile fields, in the order the member fills them. */
export const EditForm = forwardRef<EditFormHandle, { state: EditState; actions: FormActions }>(function EditForm(
  { state, actions },
  ref,
) {
  const { t } = useTranslation();
  // Decides both the CIN's place in the Enter order and its drawing below. The two must agree, or
  // Enter would aim at a field that is not on the screen.
  const student = state.occupation === STUDENT;
  // A student gets all nine fields; for another occupation eight remain, and Enter goes from the
  // last name straight to the affiliation.
  const shown = ORDER.filter((field) => field !== 'cin' || student);
  const focusOrder = useFocusOrder(shown, actions.submit, 'done');
  const { focusUntouched } = focusOrder;
  // Gives the parent this one function and not the whole focus order. The handle is rebuilt only
  // when the function changes.
  useImperativeHandle(ref, () => ({ focusUntouched }), [focusUntouched]);
  // Builds the props that tie one text field to the state and the focus order. Each field spreads
  // them last, so they win over a prop of the same name written before them. The field name also
  // picks the value: text('cin') reads state.cin.
  const text = (field: ProfileField) => ({
    ...focusOrder.place(field),
    value: state[field],
    onChangeText: (value: string) => actions.type(field, value),
    onBlur: () => actions.leave(field),
  });
  const { shared } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.panel}>
      <Text style={[shared.smallTitle, styles.section]}>{t('edit.info')}</Text>
      <FormField onPanel label={t('edit.userName')} autoComplete="username" {...text('userName')} />
      <FormField
        onPanel
        label={t('edit.email')}
        autoComplete="email"
        message={messageOf(state, 'email', state.emailError)}
        {...text('email')}
      />
      <FormField onPanel label={t('edit.firstName')} required autoComplete="given-name" {...text('fname')} />
      <FormField onPanel label={t('edit.lastName')} required autoComplete="family-name" {...text('lname')} />
      <GenderChoice gender={state.gender} onChoose={actions.chooseGender} />
      <OccupationChoice occupation={state.occupation} onChange={actions.chooseOccupation} />
      {student ? (
        <FormField
          onPanel
          label={t('edit.cin')}
          required
          keyboardType="numeric"
          message={messageOf(state, 'cin', state.cinError)}
          {...text('cin')}
        />
      ) : null}
      <FormField onPanel label={t('edit.affiliation')} required autoComplete="organization" {...text('affiliation')} />
      <FormField
        onPanel
        label={t('edit.phone')}
        keyboardType="numeric"
        autoComplete="tel"
        message={messageOf(state, 'phone', state.phoneError)}
        {...text('phone')}
      />
      <Text style={[shared.smallTitle, styles.section]}>{t('edit.changePassword')}</Text>
      <FormField
        onPanel
        label={t('edit.newPassword')}
        hidden
        autoComplete="new-password"
        message={messageOf(state, 'pass', state.passErr)}
        onFocus={actions.focusPass}
        {...text('pass')}
      />
      <FormField
        onPanel
        label={t('edit.confirmPassword')}
        hidden
        autoComplete="new-password"
        message={messageOf(state, 'confirmPass', state.confirmErr)}
        {...text('confirmPass')}
      />
    </View>
  );
});

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    panel: { backgroundColor: colors.surface, marginHorizontal: 12, borderRadius: 8, padding: 12 },
    section: { marginTop: 10, marginBottom: 4 },
  });
