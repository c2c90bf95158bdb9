import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, Surface, Text, TouchableRipple } from 'react-native-paper';

import type { IconName } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';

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
  choices: readonly Choice[];
  value: string | null | undefined;
  onSelect: (value: string) => void;
  icon?: IconName;
  rtl?: boolean;
  style?: StyleProp<ViewStyle>;
  /** A narrow slot, such as the plate letter. */
  compact?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const chosen = value ? (choices.find((c) => c.value === value)?.label ?? value) : '';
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

const styles = StyleSheet.create({
  fieldBox: { alignSelf: 'stretch', marginVertical: 6 },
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
