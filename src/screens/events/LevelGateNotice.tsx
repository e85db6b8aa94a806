/*
 * Warns a member held back by the level gate and offers two ways on: open the profile editor or
 * put the warning away. The parent decides when the notice is mounted, while the notice itself
 * remembers whether it was closed. Closing it changes only what is drawn here; the gate and the
 * buttons it disables stay as they are.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { fonts } from '../../common/style';
import { useSinglePress } from '../../common/useSinglePress';
import { useThemedStyles, type Palette } from '../../theme';

interface Props {
  /** Opens the profile editor. */
  onCompleteProfile: () => unknown;
}

/**
 * The level gate's warning, drawn in the sheet above its content rather than over it: it never
 * hides what it speaks of, and stays with this screen when the member moves to another tab.
 */
export function LevelGateNotice({ onCompleteProfile }: Props) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  // Lives as long as this mounted notice, so a newly mounted one starts open again.
  const [closed, setClosed] = useState(false);
  // Only the profile button runs through this. The closing button needs no such care, since
  // setting closed to true twice gives the same result.
  const press = useSinglePress();
  // Placed after the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (closed) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="level-gate">
      <Text style={styles.text}>{t('events.levelGate')}</Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('events.completeProfile')}
          onPress={() => press.run(onCompleteProfile)}
          style={styles.action}
        >
          <Text style={[styles.actionText, styles.underlined]}>{t('events.completeProfile')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.okay')}
          onPress={() => setClosed(true)}
          style={styles.action}
        >
          <Text style={styles.actionText}>{t('common.okay')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A minimum height of 44 keeps the short labels easy to hit, and the actions wrap onto another row
 * when both do not fit.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    notice: {
      backgroundColor: colors.banners.warning,
      borderRadius: 8,
      marginHorizontal: 12,
      marginTop: 12,
      paddingVertical: 10,
      paddingHorizontal: 14,
      gap: 6,
    },
    text: { color: colors.onBanner, fontFamily: fonts.regular, fontSize: 15 },
    actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', columnGap: 16 },
    action: { minHeight: 44, justifyContent: 'center' },
    actionText: { color: colors.onBanner, fontFamily: fonts.bold, fontWeight: 'bold' },
    underlined: { textDecorationLine: 'underline' },
  });
