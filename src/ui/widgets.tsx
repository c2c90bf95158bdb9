// The few building blocks every form shares, so each screen reads as its list of fields.
// Accessible names are the visible labels: screen readers and browser tests find controls by
// the Persian words on screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { colors, fieldTheme, shared } from '@/ui/theme';

/**
 * Taken from the icon component's own props, so a name it doesn't have fails type checking.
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
  /**
   * Serves as both the visible text and the accessible name, so changing the wording also changes
   * what tests and screen readers look for.
   */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Fills contained buttons only. An outlined or text button ignores it and needs textColor to
   * depart from blue.
   */
  color?: string;
  textColor?: string;
  icon?: IconName;
  /**
   * The outlined and text modes are both transparent and flat; only outlined adds a border.
   */
  mode?: 'contained' | 'outlined' | 'text';
  /**
   * Applied last, so it can override the size, background and border set here.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * For buttons side by side: it takes a flexible share of the parent's space, with a smaller
   * label and icon and a minimum height of 52.
   */
  compact?: boolean;
}) {
  const contained = mode === 'contained';
  // Disabled wins over textColor, so a button with custom colours still greys out. Otherwise the
  // fallback is white on a filled button and blue on a transparent one.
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

/**
 * A controlled field: it holds no text of its own and passes each edit to the caller, who must
 * hand the new value back. No trimming or checking happens here.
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
  maxLength?: number;
  hint?: string;
  icon?: IconName;
  align?: 'left' | 'right';
  /**
   * Takes precedence over align when both are given.
   */
  centred?: boolean;
  secure?: boolean;
  right?: React.ReactNode;
  /**
   * Has no effect without maxLength, since the counter shows both numbers, such as 3/10.
   */
  showCounter?: boolean;
  /**
   * When this is set the caller steers the caret and has to keep the range in step with the text;
   * left undefined, the input manages it.
   */
  selection?: { start: number; end: number };
}) {
  // The counter sits below the input in the same box, so switching it on makes the field taller.
  // The field's style list ends with the alignment, which therefore overrides the shared styles.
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
        ]}
      />
      {showCounter && maxLength !== undefined ? (
        <Text style={styles.counter}>{`${value.length}/${maxLength}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * One entry of a Selector. The label is shown and read aloud; the value is what gets compared,
 * stored and reported.
 */
export interface Choice {
  label: string;
  value: string;
}

/**
 * A drop-down selector: the anchor shows the chosen entry, or the hint when none is chosen.
 * The choices open in a sheet of our own rather than Paper's Menu, which closes itself on the
 * web whenever the window is resized (as a phone browser does when its toolbar moves).
 */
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
  label: string;
  hint?: string;
  /**
   * Values must be unique: they serve as React keys, and the anchor shows the label of the first
   * match. Entries appear in the order given.
   */
  choices: readonly Choice[];
  /**
   * Null, undefined and empty text all count as nothing chosen. The selector never changes this
   * itself, so the caller must store what onSelect reports.
   */
  value: string | null | undefined;
  /**
   * Also called when the entry already chosen is tapped again, but not when the sheet is dismissed
   * by tapping outside it.
   */
  onSelect: (value: string) => void;
  icon?: IconName;
  /**
   * Affects the chosen value and the choices. The small label above the value ignores it, and the
   * sheet's title is set right to left regardless.
   */
  rtl?: boolean;
  /**
   * Goes on the outer box, after its own style, so a caller can set a width or margin for placing
   * several selectors in a row.
   */
  style?: StyleProp<ViewStyle>;
  /** A narrow slot, such as the plate letter. */
  compact?: boolean;
}) {
  // Only the open state lives here. The sheet is mounted while this is true and removed on
  // closing, so its list starts from the top each time.
  const [open, setOpen] = useState(false);
  // A value that matches no choice is shown as it stands, so stored data missing from the list
  // stays visible. Empty text makes the anchor fall back to the hint, or to a single space that
  // keeps the line's height.
  const chosen = value ? (choices.find((c) => c.value === value)?.label ?? value) : '';
  // The portal lifts the sheet out of the form, so neither a scrolling parent nor later fields can
  // clip or cover it. Inside, the full-size Pressable comes before the Surface and so lies beneath
  // it: a tap beside the sheet closes it, while a tap on the sheet doesn't reach the Pressable.
  return (
    <View style={[styles.fieldBox, style]}>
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
          <MaterialIcons name="arrow-drop-down" size={compact ? 20 : 32} color={colors.darkGrey} />
        </View>
      </TouchableRipple>
      {open ? (
        <Portal>
          <View style={styles.sheetLayer}>
            <Pressable style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} />
            <Surface style={styles.sheet} elevation={3} accessibilityRole="menu">
              <Text style={[styles.sheetTitle, shared.rtlText]}>{label}</Text>
              <ScrollView>
                {choices.map((choice) => (
                  <TouchableRipple
                    key={choice.value}
                    accessibilityRole="menuitem"
                    accessibilityLabel={choice.label}
                    accessibilityState={{ selected: choice.value === value }}
                    style={[styles.choice, choice.value === value ? styles.choiceChosen : null]}
                    onPress={() => {
                      // Closing is requested before the caller is told, so the sheet goes away
                      // whatever the handler does, including opening something else.
                      setOpen(false);
                      onSelect(choice.value);
                    }}
                  >
                    <Text style={[styles.choiceText, rtl ? shared.rtlText : null]}>
                      {choice.label}
                    </Text>
                  </TouchableRipple>
                ))}
              </ScrollView>
            </Surface>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * Buttons and selectors set minimum heights and not fixed ones, so wrapped labels and larger text
 * can stretch them. The sheet is capped at 80% of its layer; a longer list scrolls inside it while
 * the title stays in place.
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
  sheetLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
    justifyContent: 'center',
    padding: 24,
  },
  sheet: { borderRadius: 16, backgroundColor: colors.white, maxHeight: '80%', paddingVertical: 8 },
  sheetTitle: {
    fontSize: 18,
    lineHeight: 26,
    fontWeight: '700',
    color: colors.darkGrey,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  choice: { paddingHorizontal: 20, paddingVertical: 12 },
  choiceChosen: { backgroundColor: colors.paleBlue },
  choiceText: { fontSize: 22, lineHeight: 32 },
  selectorHint: { fontSize: 18, lineHeight: 26, color: colors.hintGrey },
});
