// The few building blocks every form shares, so each screen reads as its list of fields.
// Accessible names are the visible labels: screen readers and browser tests find controls by
// the Persian words on screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import {
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Menu, Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { colors, fieldTheme, shared } from './theme';

/**
 * Taken from the icon component's own props, so an unknown icon name fails to compile. AppButton
 * and Selector draw the name with MaterialIcons, while AppTextField passes it to Paper's
 * TextInput.Icon.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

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
  /**
   * The fill of a contained button only. An outlined or text button ignores it, so passing orange
   * there changes neither its background nor its label; use textColor for the label.
   */
  color?: string;
  textColor?: string;
  icon?: IconName;
  mode?: 'contained' | 'outlined' | 'text';
  /**
   * Applied last on the outer Surface, so it overrides the height, fill and border set here. The
   * touch area and the label keep their own styles.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * For buttons that share a row: it takes flex 1 instead of stretching, with a minimum height of
   * 52, a 22 icon and a 20 label.
   */
  compact?: boolean;
}) {
  const contained = mode === 'contained';
  // Disabled wins over every other colour, even an explicit textColor. Otherwise textColor comes
  // first, then white on a filled button and blue on one without a fill.
  const foreground = disabled
    ? colors.disabledText
    : (textColor ?? (contained ? colors.white : colors.blue));
  // Only a contained button turns grey when disabled. The other modes stay transparent, so their
  // label and icon colour alone show the state.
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

/**
 * A controlled input that keeps no text of its own: what is typed goes out through onChangeText
 * and appears once the caller passes it back as value.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  keyboardType,
  maxLength,
  hint,
  icon,
  align,
  rtl,
  centred,
  secure,
  right,
  showCounter,
  selection,
}: {
  /** Also the accessible name; a field without a label is named by its hint. */
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Limits typing and is also the counter's second number, so showCounter has no effect without
   * it.
   */
  maxLength?: number;
  hint?: string;
  icon?: IconName;
  /**
   * Ignored when centred is set.
   */
  align?: 'left' | 'right';
  /**
   * Its style comes last and sets textAlign to right, so it beats both align and centred: align
   * 'left' together with rtl still gives right-aligned text.
   */
  rtl?: boolean;
  centred?: boolean;
  secure?: boolean;
  right?: React.ReactNode;
  /**
   * The count is value.length, which is in UTF-16 units: a five-letter word with maxLength 20
   * reads 5/20, and an emoji outside the basic plane adds two.
   */
  showCounter?: boolean;
  /**
   * Character positions in value; equal start and end place a caret. A caller that passes it
   * controls the selection, so it has to move it as the text changes.
   */
  selection?: { start: number; end: number };
}) {
  return (
    <View style={styles.fieldBox}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label ?? hint}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        maxLength={maxLength}
        placeholder={hint}
        placeholderTextColor={colors.hintGrey}
        secureTextEntry={secure}
        selection={selection}
        left={icon ? <TextInput.Icon icon={icon} color={colors.blue} /> : undefined}
        right={right}
        theme={fieldTheme}
        outlineStyle={styles.outline}
        activeOutlineColor={colors.blue}
        style={[
          shared.field,
          styles.input,
          centred ? styles.centred : align ? { textAlign: align } : null,
          rtl ? styles.rtlInput : null,
        ]}
      />
      {showCounter && maxLength !== undefined ? (
        <Text style={styles.counter}>{`${value.length}/${maxLength}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Within one list the values must be unique, since each is the React key of its menu entry and the
 * lookup of the chosen label stops at the first match.
 */
export interface Choice {
  label: string;
  value: string;
}

/** A drop-down selector: the anchor shows the chosen entry, or the hint when none is chosen. */
export function Selector({
  label,
  hint,
  choices,
  value,
  onSelect,
  icon,
  rtl,
  style,
  compact,
}: {
  /**
   * Stays the anchor's accessible name whatever is chosen, so a test can find the selector by it
   * before and after a choice.
   */
  label: string;
  hint?: string;
  choices: readonly Choice[];
  /**
   * Null, undefined and an empty string all mean that nothing is chosen, so a choice whose value
   * is empty could never appear as the chosen one.
   */
  value: string | null | undefined;
  /**
   * Receives the entry's value, not its label. The selector does not remember it: the anchor
   * changes only when the caller passes the new value back.
   */
  onSelect: (value: string) => void;
  icon?: IconName;
  rtl?: boolean;
  style?: StyleProp<ViewStyle>;
  /** A narrow slot, such as the plate letter. */
  compact?: boolean;
}) {
  // Whether the menu is open is the only state kept here; the choice itself belongs to the caller.
  const [open, setOpen] = useState(false);
  // A value missing from choices is shown as it is instead of looking unchosen. With one choice
  // labelled 'قم' for the value 'qom', 'qom' shows 'قم', 'other' shows 'other', and null gives an
  // empty string, which makes the anchor fall back to the hint.
  const chosen = value ? (choices.find((c) => c.value === value)?.label ?? value) : '';
  return (
    <View style={[styles.fieldBox, style]}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <TouchableRipple
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={label}
            style={[styles.selector, compact ? styles.selectorCompact : null]}
          >
            <View style={styles.selectorRow}>
              {icon ? <MaterialIcons name={icon} size={28} color={colors.blue} /> : null}
              <View style={styles.selectorText}>
                <Text style={styles.selectorLabel}>{label}</Text>
                <Text
                  style={[
                    chosen ? styles.selectorValue : styles.selectorHint,
                    rtl ? shared.rtlText : null,
                  ]}
                  numberOfLines={1}
                >
                  {chosen || hint || ' '}
                </Text>
              </View>
              <MaterialIcons
                name="arrow-drop-down"
                size={compact ? 20 : 32}
                color={colors.darkGrey}
              />
            </View>
          </TouchableRipple>
        }
      >
        {choices.map((choice) => (
          <Menu.Item
            key={choice.value}
            title={choice.label}
            accessibilityLabel={choice.label}
            titleStyle={rtl ? shared.rtlText : undefined}
            onPress={() => {
              // The menu has to be closed here, since onDismiss covers only leaving it without a
              // choice. Pressing the entry already chosen calls onSelect again.
              setOpen(false);
              onSelect(choice.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

/**
 * Heights are minimums so that a wrapped label can make its button taller, and flexShrink on the
 * label lets it wrap beside an icon instead of pushing past the edge. The touch area repeats the
 * radius of 12 because it clips its ripple to its own corners.
 */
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
  fieldBox: { alignSelf: 'stretch', marginVertical: 6 },
  input: { fontSize: 22 },
  outline: { borderRadius: 12 },
  centred: { textAlign: 'center' },
  rtlInput: { writingDirection: 'rtl', textAlign: 'right' },
  counter: { alignSelf: 'flex-end', fontSize: 14, color: colors.hintGrey, marginTop: 2 },
  selector: {
    borderWidth: 1.2,
    borderColor: '#9E9E9E',
    borderRadius: 12,
    backgroundColor: colors.fieldFill,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 58,
    justifyContent: 'center',
  },
  selectorCompact: { paddingHorizontal: 4 },
  selectorRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  selectorText: { flex: 1 },
  selectorLabel: { fontSize: 14, lineHeight: 18, fontWeight: '700', color: colors.darkGrey },
  selectorValue: { fontSize: 20, lineHeight: 28, color: colors.black },
  selectorHint: { fontSize: 18, lineHeight: 26, color: colors.hintGrey },
});
