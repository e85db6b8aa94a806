import { Image, Pressable, StyleSheet } from 'react-native';

import { useAppTheme } from '../../theme';

const placeholder = require('../../data/img/avatars/profile-empty..jpg') as number;

interface Props {
  /** The picture's address; the placeholder asset when none. */
  source: string | undefined;
  /** Makes the picture a button, labelled for screen readers. */
  onPress?: () => void;
  accessibilityLabel?: string;
}

/** The large round picture of the member. */
export function Avatar({ source, onPress, accessibilityLabel }: Props) {
  const { shared } = useAppTheme();
  const image = (
    <Image
      source={source ? { uri: source } : placeholder}
      style={[shared.pictureFrame, styles.picture]}
      testID={source ? 'avatar-picture' : 'avatar-placeholder'}
    />
  );
  if (!onPress) return image;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.button}
    >
      {image}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picture: { width: 130, height: 130, borderRadius: 65, alignSelf: 'center', marginVertical: 16 },
  button: { alignSelf: 'center' },
});
