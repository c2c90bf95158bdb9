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
import { Button, Menu, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { colors, fieldTheme, shared } from './theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function AppButton({
  label,
  onPress,
  disabled,
  color,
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
  return (
    <Button
      mode={mode}
      onPress={onPress}
      disabled={disabled}
      icon={icon}
      buttonColor={mode === 'contained' ? color : undefined}
      textColor={textColor}
      style={[compact ? styles.compact : shared.button, style]}
      contentStyle={compact ? undefined : shared.buttonContent}
      labelStyle={compact ? styles.compactLabel : shared.buttonLabel}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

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
  maxLength?: number;
  hint?: string;
  icon?: IconName;
  align?: 'left' | 'right';
  rtl?: boolean;
  centred?: boolean;
  secure?: boolean;
  right?: React.ReactNode;
  showCounter?: boolean;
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
}: {
  label: string;
  hint?: string;
  choices: readonly Choice[];
  value: string | null | undefined;
  onSelect: (value: string) => void;
  icon?: IconName;
  rtl?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const [open, setOpen] = useState(false);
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
            style={styles.selector}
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
              <MaterialIcons name="arrow-drop-down" size={32} color={colors.darkGrey} />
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
              setOpen(false);
              onSelect(choice.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  compact: { flex: 1, borderRadius: 12 },
  compactLabel: { fontFamily: 'Arial', fontSize: 20, fontWeight: '700' },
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
  selectorRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  selectorText: { flex: 1 },
  selectorLabel: { fontSize: 14, lineHeight: 18, fontWeight: '700', color: colors.darkGrey },
  selectorValue: { fontSize: 20, lineHeight: 28, color: colors.black },
  selectorHint: { fontSize: 18, lineHeight: 26, color: colors.hintGrey },
});
