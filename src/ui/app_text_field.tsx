import { useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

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
  showCounter,
  selection,
  autoComplete,
  textContentType,
  onSubmit,
  invalid,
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
  showCounter?: boolean;
  selection?: { start: number; end: number };
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /** Enter (the keyboard's send key on a phone) runs the form's action. */
  onSubmit?: () => void;
  /** Marked as a required field left empty: a red outline, announced as invalid. */
  invalid?: boolean;
}) {
  // Paper draws every outline 1 wide and a focused one 2 wide; the house look is 1.2 and 2.
  const [focused, setFocused] = useState(false);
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
        autoComplete={autoComplete}
        textContentType={textContentType}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        error={invalid}
        aria-invalid={invalid}
        left={
          icon ? (
            // Decorative: the field's label says what it holds, so the icon is not a control.
            <TextInput.Icon
              icon={icon}
              color={colors.blue}
              aria-hidden
              accessible={false}
              focusable={false}
              importantForAccessibility="no-hide-descendants"
            />
          ) : undefined
        }
        right={right}
        theme={fieldTheme}
        outlineStyle={[
          styles.outline,
          { borderWidth: focused ? outline.focusedWidth : outline.width },
        ]}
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

const styles = StyleSheet.create({
  fieldBox: { alignSelf: 'stretch', marginVertical: 6 },
  input: { fontFamily: FONT_FAMILY, fontSize: TEXT_SIZE },
  outline: { borderRadius: outline.radius },
  centred: { textAlign: 'center' },
  counter: { alignSelf: 'flex-end', ...textSizes.caption, color: colors.hintGrey, marginTop: 2 },
});
