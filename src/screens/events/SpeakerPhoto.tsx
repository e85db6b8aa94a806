import { Image, StyleSheet, Text, View } from 'react-native';

import type { Speaker } from '../../backend/records';
import { asText } from '../../backend/recordValues';
import { fonts } from '../../common/style';
import { useAppTheme } from '../../theme';

/** "Dr. Leila Haddad" → "LH": the first letters of the first and last names, titles left out. */
export function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter((word) => word !== '' && !word.endsWith('.'));
  const letters = [words[0], words.length > 1 ? words[words.length - 1] : undefined]
    .map((word) => (word ? Array.from(word)[0] : ''))
    .join('');
  return letters.toLocaleUpperCase();
}

/** The same speaker always gets the same colour. */
export function groundIndexOf(name: string, count: number): number {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash % count;
}

interface Props {
  speaker: Speaker;
  label: string;
  /** Whether the screen counts the speaker as having a photo (the lists and the details read it differently). */
  hasPhoto: boolean;
  /** The control around says the speaker's name: the photo is not read, and the initials read as written. */
  nameReadElsewhere?: boolean;
}

/** A speaker's round photo, 40 across, named `label`, or their initials on a colour when they have none. */
export function SpeakerPhoto({ speaker, label, hasPhoto, nameReadElsewhere = false }: Props) {
  const { colors, shared } = useAppTheme();
  if (hasPhoto) {
    return (
      <Image
        source={{ uri: asText(speaker.path) }}
        style={[shared.pictureFrame, styles.round]}
        accessibilityLabel={label}
        aria-hidden={nameReadElsewhere}
      />
    );
  }
  const name = asText(speaker.name);
  const ground = colors.avatarGrounds[groundIndexOf(name, colors.avatarGrounds.length)];
  return (
    // Beside the name it stands for, screen readers pass over it; in a card they read the letters shown.
    <View
      style={[styles.round, styles.initials, { backgroundColor: ground }]}
      aria-hidden={!nameReadElsewhere}
      testID="speaker-initials"
    >
      <Text style={[styles.letters, { color: colors.onAvatar }]}>{initialsOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  round: { width: 40, height: 40, borderRadius: 20 },
  initials: { alignItems: 'center', justifyContent: 'center' },
  letters: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15 },
});
