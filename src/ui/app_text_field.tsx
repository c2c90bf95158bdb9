import { useCallback, useState, type Ref } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { toPersian } from '@/loads/number_format';
import type { IconName } from '@/ui/icon';
import { FONT_FAMILY, TEXT_SIZE, colors, fieldTheme, outline, shared, textSizes } from '@/ui/theme';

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
  unit,
  small,
  narrow,
  showCounter,
  selection,
  autoComplete,
  textContentType,
  onSubmit,
  submitKey = 'go',
  ref,
  invalid,
  rtl,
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
  centred?: boolean;
  secure?: boolean;
  right?: React.ReactNode;
  /** A unit after the text ("تومان"), lower than the label so that the two never meet. */
  unit?: string;
  /** A smaller text, for a value or hint too long for the house size (a card or Sheba number). */
  small?: boolean;
  /** A slot of a row on a phone, such as a plate's digits: small text, little padding. */
  narrow?: boolean;
  showCounter?: boolean;
  selection?: { start: number; end: number };
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /**
   * Enter (the keyboard's send or next key on a phone): the form's action, or the next field.
   * Every single-line field has one, so Enter never does nothing.
   */
  onSubmit?: () => void;
  /** What the phone's keyboard calls that key: "go" for the action, "next" for the next field. */
  submitKey?: 'go' | 'next';
  /** The input, for a field before it to move the focus here. */
  ref?: Ref<FieldHandle>;
  /** Marked as a required field left empty: a red outline, announced as invalid. */
  invalid?: boolean;
  /**
   * A field of a right-to-left screen: label, hint and icon on the right. Paper's floating
   * label is lost in a right-to-left box on the web, so the field keeps a left-to-right box and
   * draws the label itself, always floated, in the outline's notch at the right.
   */
  rtl?: boolean;
}) {
  // Paper draws every outline 1 wide and a focused one 2 wide; the house look is 1.2 and 2.
  const [focused, setFocused] = useState(false);
  const setInput = useCallback(
    (input: FieldHandle | null) => {
      if (typeof ref === 'function') ref(input);
      else if (ref) ref.current = input;
    },
    [ref],
  );
  const trailing =
    unit !== undefined ? (
      <TextInput.Affix text={unit} textStyle={[styles.unit, rtl ? styles.unitBelowLabel : null]} />
    ) : (
      right
    );
  // A right-to-left field draws its hint itself, smaller than the text: Persian hints are long,
  // and the browser cannot size a placeholder apart from its input's text.
  const drawnHint = rtl && hint !== undefined;
  const iconNode = icon ? (
    // Decorative: the field's label says what it holds, so the icon is not a control.
    <TextInput.Icon
      icon={icon}
      color={colors.blue}
      aria-hidden
      accessible={false}
      focusable={false}
      importantForAccessibility="no-hide-descendants"
    />
  ) : undefined;
  return (
    <View style={[styles.fieldBox, rtl ? styles.ltrBox : null]}>
      <TextInput
        mode="outlined"
        label={rtl ? undefined : label}
        accessibilityLabel={label ?? hint}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        maxLength={maxLength}
        placeholder={hint}
        placeholderTextColor={drawnHint ? 'transparent' : colors.hintGrey}
        secureTextEntry={secure}
        selection={selection}
        autoComplete={autoComplete}
        textContentType={textContentType}
        ref={setInput}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? submitKey : undefined}
        // Moving to the next field keeps the keyboard up.
        submitBehavior={submitKey === 'next' ? 'submit' : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        error={invalid}
        aria-invalid={invalid}
        // The browser lays the text and hint out right to left only by the input's own dir:
        // a long hint then loses its end, not its beginning. Phones follow writingDirection.
        {...(rtl && !align ? RTL_INPUT : {})}
        // Right to left the icon leads on the right, unless a unit takes that place.
        left={rtl && !trailing ? undefined : iconNode}
        right={rtl && !trailing ? iconNode : trailing}
        // Paper pads its input itself: a narrow slot has its own, smaller padding.
        contentStyle={narrow ? styles.narrow : undefined}
        theme={fieldTheme}
        outlineStyle={[
          styles.outline,
          { borderWidth: focused ? outline.focusedWidth : outline.width },
        ]}
        activeOutlineColor={colors.blue}
        style={[
          shared.field,
          styles.input,
          small ? styles.small : narrow ? styles.narrowText : null,
          centred ? styles.centred : align ? { textAlign: align } : null,
          rtl && !align && !centred ? styles.rtlInput : null,
          // With a unit at the right, Paper makes room for it itself.
          rtl
            ? [styles.rtlRoom, trailing ? null : { paddingRight: icon ? ICON_ROOM : EDGE }]
            : null,
        ]}
      />
      {drawnHint && value === '' ? (
        <Text
          style={[
            styles.rtlHint,
            align === 'left' ? styles.hintLeft : styles.hintRight,
            {
              right: icon && !trailing ? ICON_ROOM : trailing ? UNIT_ROOM : EDGE,
              left: trailing ? ICON_ROOM : EDGE,
            },
          ]}
          numberOfLines={1}
          aria-hidden
          importantForAccessibility="no"
          pointerEvents="none"
          testID="field-hint"
        >
          {hint}
        </Text>
      ) : null}
      {rtl && label ? (
        <Text
          style={[
            styles.rtlLabel,
            { right: icon && !trailing ? ICON_ROOM : EDGE },
            { color: invalid ? colors.red : focused ? colors.blue : colors.darkGrey },
          ]}
          aria-hidden
          importantForAccessibility="no"
        >
          {label}
        </Text>
      ) : null}
      {showCounter && maxLength !== undefined ? (
        <Text style={styles.counter}>{toPersian(`${value.length}/${maxLength}`)}</Text>
      ) : null}
    </View>
  );
}

/** What a field offers the form around it: the focus. */
export interface FieldHandle {
  focus(): void;
}

/** Enter in a field moves the focus on to this one. */
export const focusOn = (field: { current: FieldHandle | null }) => () => field.current?.focus();

// Right to left: the room the icon takes at the right, and the edge without one.
const ICON_ROOM = 52;
const RTL_INPUT = { dir: 'rtl' } as object;
const EDGE = 14;
// Room for a unit such as "تومان" at the right.
const UNIT_ROOM = 84;

const styles = StyleSheet.create({
  fieldBox: { alignSelf: 'stretch', marginVertical: 6 },
  input: { fontFamily: FONT_FAMILY, fontSize: TEXT_SIZE },
  small: { fontSize: 20 },
  outline: { borderRadius: outline.radius },
  centred: { textAlign: 'center' },
  ltrBox: { direction: 'ltr' },
  rtlInput: { textAlign: 'right', writingDirection: 'rtl' },
  // Inside the box at its top, where a selector shows its label, and as small.
  rtlLabel: {
    position: 'absolute',
    top: 10,
    ...textSizes.caption,
    fontWeight: '700',
    writingDirection: 'rtl',
  },
  rtlRoom: { paddingTop: 22 },
  narrowText: { fontSize: 24 },
  narrow: { paddingHorizontal: 4, minWidth: 0 },
  // Where the text of a right-to-left field starts, below the label, a third smaller.
  rtlHint: {
    position: 'absolute',
    top: 34,
    fontFamily: FONT_FAMILY,
    fontSize: 20,
    lineHeight: 28,
    fontWeight: '600',
    color: colors.hintGrey,
    writingDirection: 'rtl',
  },
  hintRight: { textAlign: 'right' },
  hintLeft: { textAlign: 'left' },
  unit: { fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '700', color: colors.darkGrey },
  // The label sits at the top of the box: the unit goes down to the line of the text.
  unitBelowLabel: { paddingTop: 22 },
  counter: { alignSelf: 'flex-end', ...textSizes.caption, color: colors.hintGrey, marginTop: 2 },
});
