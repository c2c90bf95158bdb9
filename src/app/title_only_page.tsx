import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { shared } from '@/ui/theme';

// Stands in for a screen that is not built yet: it shows its title and nothing else.
export function TitleOnlyPage({ title }: { title: string }) {
  return (
    <View style={[shared.screen, shared.rtl, styles.centre]}>
      <Text variant="titleLarge">{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
