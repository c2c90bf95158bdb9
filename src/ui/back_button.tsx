import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Icon } from '@/ui/icon';

export const BACK_LABEL = 'بازگشت';

/**
 * The title bar's back arrow for the browser build, named in Persian: the navigator's own one is
 * announced as the previous screen's code name followed by ", back".
 */
export function BackButton({
  tintColor,
  onPress,
  testID,
}: {
  tintColor?: string;
  onPress: () => void;
  /** Only the arrow that the page paints ahead of the app carries one (the web start's). */
  testID?: string;
}) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={BACK_LABEL}
      borderless
      onPress={onPress}
      testID={testID}
      style={styles.touch}
    >
      <Icon name="arrow-back" size={24} color={tintColor} />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  touch: { marginHorizontal: 4, padding: 8, borderRadius: 20 },
});
