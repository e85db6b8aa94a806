import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

import { useTranslation } from '../i18n';
import { useThemedStyles, type Palette } from '../theme';
import { ServerText } from './ServerText';
import { fonts } from './style';

interface Props {
  text: string;
  /** Lines shown while collapsed. */
  numberOfLines: number;
  style?: StyleProp<TextStyle>;
}

/**
 * A text collapsed to a few lines, with a "Read more" / "Hide" link when it is longer.
 * The whole text is laid out first, then the limited one; the two heights decide the
 * link, once per block.
 */
export function ReadMoreText({ text, numberOfLines, style }: Props) {
  const { t } = useTranslation();
  const [measured, setMeasured] = useState(false);
  const [shouldShowReadMore, setShouldShowReadMore] = useState(false);
  const [showAllText, setShowAllText] = useState(false);
  const full = useRef<{ height: number; width: number } | null>(null);
  const done = useRef(false);
  const styles = useThemedStyles(makeStyles);

  const onLayout = (event: LayoutChangeEvent) => {
    if (done.current) return;
    const { height, width } = event.nativeEvent.layout;
    if (full.current === null) {
      full.current = { height, width };
      setMeasured(true);
      return;
    }
    done.current = true;
    // A text that fits is not laid out again when limited; a later layout at another
    // width (a turned phone) is no measure of the limit and must not bring a link.
    if (width === full.current.width && full.current.height > height) setShouldShowReadMore(true);
  };

  const limited = measured && !showAllText;
  const link = showAllText ? t('readMore.hide') : t('readMore.more');
  return (
    <View>
      <ServerText style={[styles.text, style]} numberOfLines={limited ? numberOfLines : undefined} onLayout={onLayout}>
        {text}
      </ServerText>
      {shouldShowReadMore ? (
        <Text
          style={styles.link}
          accessibilityRole="button"
          accessibilityLabel={link}
          accessibilityState={{ expanded: showAllText }}
          aria-expanded={showAllText}
          onPress={() => setShowAllText((shown) => !shown)}
        >
          {link}
        </Text>
      ) : null}
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    text: { fontFamily: fonts.regular, color: colors.text },
    link: { color: colors.mutedText, marginTop: 5, fontSize: 12, fontFamily: fonts.regular },
  });
