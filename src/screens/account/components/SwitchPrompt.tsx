import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../../common/style';

interface Props {
  question: string;
  /** The red link text, blanks included. */
  link: string;
  onPress: () => void;
}

/** The question under a form and the red link to the other account screen. */
export function SwitchPrompt({ question, link, onPress }: Props) {
  return (
    <View style={styles.block}>
      <Text style={styles.question}>{question}</Text>
      <Text style={styles.link} accessibilityRole="link" accessibilityLabel={link.trim()} onPress={onPress}>
        {link}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginTop: 16 },
  question: { fontFamily: fonts.regular, color: colors.black },
  link: { fontFamily: fonts.regular, color: colors.red, marginTop: 4 },
});
