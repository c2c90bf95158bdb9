import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { CONSENT_BUTTONS } from '@/app/first_screen_marks';
import { Icon } from '@/ui/icon';

export const BACK_LABEL = 'بازگشت';

/**
 * The title bar's back arrow for the browser build, named in Persian: the navigator's own one is
 * announced as the previous screen's code name followed by ", back".
 */
export function BackButton({ tintColor, onPress }: { tintColor?: string; onPress: () => void }) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={BACK_LABEL}
      borderless
      onPress={onPress}
      testID={CONSENT_BUTTONS.back}
      style={styles.touch}
    >
      <Icon name="arrow-back" size={24} color={tintColor} />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  touch: { marginHorizontal: 4, padding: 8, borderRadius: 20 },
});
