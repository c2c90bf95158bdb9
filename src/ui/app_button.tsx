// Accessible names are the visible labels: screen readers and browser tests find controls by
// the Persian words on screen.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Surface, Text, TouchableRipple } from 'react-native-paper';

import { Icon, type IconName } from '@/ui/icon';
import { colors, outline, shared } from '@/ui/theme';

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
  checked,
  selected,
  busy,
  small,
  labelSize,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  textColor?: string;
  icon?: IconName;
  mode?: 'contained' | 'outlined' | 'text';
  style?: StyleProp<ViewStyle>;
  /** Shares a row with others: it takes an equal part of the width. */
  compact?: boolean;
  /** Set for one of a group of choices: the button is then a radio button, checked or not. */
  checked?: boolean;
  /** Set for a button that stays pressed while its option is the chosen one. */
  selected?: boolean;
  /** Its work is running: a spinner takes the icon's place and further presses are ignored. */
  busy?: boolean;
  /** Beside other things in a dense card: 48 high, its label 20. */
  small?: boolean;
  /** A label that must stay on one line on a 360 px screen, set this much smaller. */
  labelSize?: number;
  testID?: string;
}) {
  const contained = mode === 'contained';
  const foreground = disabled
    ? colors.disabledText
    : (textColor ?? (contained ? colors.white : colors.blue));
  const background = contained ? (disabled ? colors.disabled : color) : 'transparent';
  const isChoice = checked !== undefined;
  return (
    <Surface
      elevation={contained && !disabled ? 1 : 0}
      style={[
        styles.button,
        compact ? styles.compact : null,
        small ? styles.small : null,
        { backgroundColor: background },
        mode === 'outlined' ? styles.outlined : null,
        style,
      ]}
    >
      <TouchableRipple
        onPress={onPress}
        disabled={disabled || busy}
        borderless
        role={isChoice ? 'radio' : 'button'}
        accessibilityLabel={label}
        aria-checked={checked}
        // The web has no selected button, only a pressed one; phones announce "selected".
        aria-pressed={selected}
        accessibilityState={{ disabled: !!disabled, busy: !!busy, checked, selected }}
        aria-busy={busy}
        testID={testID}
        style={styles.buttonTouch}
      >
        <View
          style={[
            styles.buttonContent,
            compact ? styles.compactContent : null,
            small ? styles.smallContent : null,
          ]}
        >
          {busy ? (
            <ActivityIndicator
              size={compact || small ? 22 : 30}
              color={foreground}
              testID="button-busy"
            />
          ) : icon ? (
            <Icon name={icon} size={compact || small ? 22 : 30} color={foreground} />
          ) : null}
          <Text
            style={[
              shared.buttonLabel,
              styles.buttonText,
              small ? styles.smallText : null,
              labelSize === undefined ? null : { fontSize: labelSize, lineHeight: labelSize + 10 },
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
  // Less padding beside the label: half a row leaves little width for 30 px words.
  compact: { flex: 1 },
  compactContent: { paddingHorizontal: 8 },
  small: { minHeight: 48 },
  smallContent: { paddingHorizontal: 10, paddingVertical: 4, gap: 6 },
  smallText: { fontSize: 20, lineHeight: 28 },
  outlined: { borderWidth: outline.width, borderColor: colors.outlineGrey },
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
});
