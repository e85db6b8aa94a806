import { Text, View } from 'react-native';

import { shared } from './style';

/** A titled view for a route whose screen is still being built. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={[shared.whitePage, shared.padded]}>
      <Text style={shared.headerTitle}>{title}</Text>
    </View>
  );
}
