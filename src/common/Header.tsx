import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { IconButton } from 'react-native-paper';

import { useAppTheme } from '../theme';

interface Props {
  title: string;
  /** Left: the back arrow, when given. */
  onBack?: () => void;
  right?: ReactNode;
}

/** The white header row that screens draw in place of the stack's own. */
export function Header({ title, onBack, right }: Props) {
  const { colors, shared } = useAppTheme();
  return (
    <View style={shared.header}>
      <View style={shared.headerSide}>
        {onBack ? (
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
            iconColor={colors.text} accessibilityLabel="Go back" onPress={onBack} />
        ) : null}
      </View>
      <Text style={shared.headerTitle} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={shared.headerSide}>{right}</View>
    </View>
  );
}
