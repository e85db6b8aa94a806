import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../../theme';

interface Props {
  /** The text as drawn, blanks included; never turned to capitals. */
  text: string;
  onPress: () => void;
}

/** The rounded dark-blue button of the account forms; it can always be pressed. */
export function MainButton({ text, onPress }: Props) {
  const { shared } = useAppTheme();
  return (
    <Button
      mode="contained"
      uppercase={false}
      accessibilityLabel={text.trim()}
      onPress={onPress}
      style={[shared.mainButton, styles.button]}
      labelStyle={shared.mainButtonLabel}
    >
      {text}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 16 },
});
