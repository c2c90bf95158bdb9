// Accessible names are the visible labels: screen readers and browser tests find controls by
// the Persian words on screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import type { IconName } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';

/**
 * A raised (or outlined) button: full width, at least 58 high, label 30 bold. Unlike Paper's
 * button its label wraps instead of being cut off, since many Persian labels are long.
 */
export function AppButton({
  label,
  onPress,
  disabled,
  color = colors.blue,
  textColor,
  icon,
  mode = 'contained',
  style,
  compact,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  textColor?: string;
  icon?: IconName;
  mode?: 'contained' | 'outlined' | 'text';
  style?: StyleProp<ViewStyle>;
  compact?: boolean;
}) {
  const contained = mode === 'contained';
  const foreground = disabled
    ? colors.disabledText
    : (textColor ?? (contained ? colors.white : colors.blue));
  const background = contained ? (disabled ? colors.disabled : color) : 'transparent';
  return (
    <Surface
      elevation={contained && !disabled ? 1 : 0}
      style={[
        compact ? styles.compact : styles.button,
        { backgroundColor: background },
        mode === 'outlined' ? styles.outlined : null,
        style,
      ]}
    >
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        borderless
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !!disabled }}
        style={styles.buttonTouch}
      >
        <View style={styles.buttonContent}>
          {icon ? <MaterialIcons name={icon} size={compact ? 22 : 30} color={foreground} /> : null}
          <Text
            style={[
              compact ? styles.compactLabel : shared.buttonLabel,
              styles.buttonText,
              { color: foreground },
            ]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', minHeight: 58, borderRadius: 12 },
  compact: { flex: 1, minHeight: 52, borderRadius: 12 },
  outlined: { borderWidth: 1.2, borderColor: '#9E9E9E' },
  buttonTouch: { flexGrow: 1, borderRadius: 12, justifyContent: 'center' },
  buttonContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  buttonText: { textAlign: 'center', flexShrink: 1 },
  compactLabel: { fontFamily: 'Arial', fontSize: 20, lineHeight: 28, fontWeight: '700' },
});
