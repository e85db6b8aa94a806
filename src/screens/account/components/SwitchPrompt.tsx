import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../../common/style';
import { accessibility } from '../../../platform/accessibility';
import { useThemedStyles, type Palette } from '../../../theme';

interface Props {
  question: string;
  /** The red link text, blanks included. */
  link: string;
  onPress: () => void;
}

/** The question under a form and the red link to the other account screen; Enter follows the link. */
export function SwitchPrompt({ question, link, onPress }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.block}>
      <Text style={styles.question}>{question}</Text>
      <Text
        style={styles.link}
        accessibilityRole="link"
        accessibilityLabel={link.trim()}
        onPress={onPress}
        {...accessibility.linkKeyProps(onPress)}
      >
        {link}
      </Text>
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    block: { alignItems: 'center', marginTop: 16 },
    question: { fontFamily: fonts.regular, color: colors.text, textAlign: 'center' },
    link: { fontFamily: fonts.regular, color: colors.error, marginTop: 4 },
  });
