import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { IconName } from '@/ui/icon';
import { colors, fieldTheme, shared } from '@/ui/theme';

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
        autoComplete={autoComplete}
        textContentType={textContentType}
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

const styles = StyleSheet.create({
  fieldBox: { alignSelf: 'stretch', marginVertical: 6 },
  input: { fontSize: 22 },
  outline: { borderRadius: 12 },
  centred: { textAlign: 'center' },
  counter: { alignSelf: 'flex-end', fontSize: 14, color: colors.hintGrey, marginTop: 2 },
});
