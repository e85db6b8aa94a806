/*
 * Draws the editor's two required choices, gender as radio buttons and occupation as a picker.
 * Neither keeps state: the selected value comes in as a prop, and a choice goes out through the
 * callback for the parent to store. Shown words are translated from each option's `key`, while
 * `value` stays the same in every language.
 */
import { Picker } from '@react-native-picker/picker';
import { StyleSheet, Text, View } from 'react-native';

import { RadioGroup } from '../../common/RadioGroup';
import { useTranslation } from '../../i18n';
import { fonts } from '../../common/style';
import { useThemedStyles, type Palette } from '../../theme';
import { PROFESSIONAL, STUDENT } from './editState';

const GENDERS = [
  { label: 'Male', key: 'edit.male', value: 'male' },
  { label: ' Female', key: 'edit.female', value: 'female' },
] as const;

/**
 * The empty value makes the prompt a real row: an occupation of `''` selects it, and picking it
 * again hands `''` back.
 */
export const OCCUPATIONS = [
  { label: 'Choose an occupation', key: 'edit.chooseOccupation', value: '' },
  { label: 'Student', key: 'edit.student', value: STUDENT },
  { label: 'Professional', key: 'edit.professional', value: PROFESSIONAL },
] as const;

/**
 * The star is nested in the label's `Text`, so it flows on the same line and inherits font and
 * size, changing only the colour.
 */
function RequiredLabel({ text }: { text: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Text style={styles.label}>
      {text}
      <Text style={styles.star}>*</Text>
    </Text>
  );
}

/** Two radio buttons; a gender received in another form selects neither. */
export function GenderChoice({ gender, onChoose }: { gender: string; onChoose: (value: string) => void }) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  // A translation such as `' Female'` keeps its blank in `text` but gives `'Female'` as `label`.
  const options = GENDERS.map(({ key, value }) => ({ value, label: t(key).trim(), text: t(key) }));
  return (
    <View style={styles.block}>
      <RequiredLabel text={t('edit.gender')} />
      <RadioGroup label={t('edit.gender')} options={options} selected={gender} onSelect={onChoose} style={styles.row} />
    </View>
  );
}

export function OccupationChoice({ occupation, onChange }: { occupation: string; onChange: (value: string) => void }) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.block}>
      <RequiredLabel text={t('edit.occupation')} />
      <Picker
        selectedValue={occupation}
        onValueChange={(value) => onChange(String(value))}
        accessibilityLabel={t('edit.occupationLabel')}
        style={styles.picker}
      >
        {OCCUPATIONS.map(({ key, value }) => (
          <Picker.Item key={key} label={t(key)} value={value} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * Wrapping lets the radio buttons move to a second line on a narrow screen.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    block: { marginVertical: 8 },
    row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginEnd: 16 },
    label: { fontFamily: fonts.regular, color: colors.mutedText, fontSize: 14 },
    star: { color: colors.error },
    picker: { marginTop: 4, color: colors.text, backgroundColor: colors.surface },
  });
