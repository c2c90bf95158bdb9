import { useId, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, Surface, Text, TouchableRipple } from 'react-native-paper';

import { Icon, type IconName } from '@/ui/icon';
import { colors, outline, persianOrder, shared, textSizes } from '@/ui/theme';

export interface Choice {
  label: string;
  value: string;
}

/**
 * A drop-down selector: the anchor shows the chosen entry, or the hint when none is chosen.
 * The choices open in a sheet of our own rather than Paper's Menu, which closes itself on the
 * web whenever the window is resized (as a phone browser does when its toolbar moves).
 *
 * A right-to-left form passes `direction="rtl"`: the row is mirrored and the label aligned to
 * the right like the entry. Yoga offers no way to read the direction a view inherits, so the
 * form says it; without it the label keeps to the left.
 */
export function Selector({
  label,
  hint,
  choices,
  value,
  onSelect,
  icon,
  rtl,
  direction,
  style,
  compact,
  disabled,
  invalid,
}: {
  label: string;
  hint?: string;
  choices: readonly Choice[];
  value: string | null | undefined;
  onSelect: (value: string) => void;
  icon?: IconName;
  /** The entries are written right to left. */
  rtl?: boolean;
  direction?: 'ltr' | 'rtl';
  style?: StyleProp<ViewStyle>;
  /** A narrow slot, such as the plate letter. */
  compact?: boolean;
  /** Not open yet (a city before its province): greyed, and a tap does nothing. */
  disabled?: boolean;
  /** Marked as a required field left empty. */
  invalid?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const chosen = value ? (choices.find((c) => c.value === value)?.label ?? value) : '';
  const valueId = useId();
  const rightToLeft = direction === 'rtl';
  const rtlEntries = rtl || rightToLeft ? shared.rtlText : null;
  // In a left-to-right form an entry keeps to the left, but still reads in its own order.
  const entryText = (text: string) => rtlEntries ?? persianOrder(text);
  return (
    <View style={[styles.fieldBox, direction ? { direction } : null, style]}>
      <TouchableRipple
        onPress={() => setOpen(true)}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !!disabled }}
        aria-invalid={invalid}
        // The name stays the label; the chosen entry is announced after it, as the value on a
        // phone and as the description in a browser.
        accessibilityValue={chosen ? { text: chosen } : undefined}
        {...describedBy(chosen ? valueId : undefined)}
        aria-expanded={open}
        style={[
          styles.selector,
          compact ? styles.selectorCompact : null,
          disabled ? styles.selectorDisabled : null,
          invalid ? styles.selectorInvalid : null,
        ]}
      >
        <View style={styles.selectorRow}>
          {icon ? <Icon name={icon} size={28} color={colors.blue} /> : null}
          <View style={styles.selectorText}>
            <Text style={[styles.selectorLabel, rightToLeft ? shared.rtlText : null]}>{label}</Text>
            <Text
              nativeID={valueId}
              style={[
                chosen ? styles.selectorValue : styles.selectorHint,
                entryText(chosen || hint || ''),
              ]}
              numberOfLines={compact ? 1 : undefined}
            >
              {chosen || hint || ' '}
            </Text>
          </View>
          <Icon name="arrow-drop-down" size={compact ? 20 : 32} color={colors.darkGrey} />
        </View>
      </TouchableRipple>
      {open && !disabled ? (
        <Portal>
          <View
            style={styles.sheetLayer}
            role="dialog"
            aria-modal
            accessibilityViewIsModal
            accessibilityLabel={label}
          >
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityRole="button"
              accessibilityLabel={CLOSE}
              onPress={() => setOpen(false)}
            />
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
                    <Text style={[styles.choiceText, entryText(choice.label)]}>{choice.label}</Text>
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

const CLOSE = 'بستن';

// react-native-web passes aria-describedby to the page; React Native has no such prop.
function describedBy(id: string | undefined): object {
  return id === undefined ? {} : { 'aria-describedby': id };
}

const styles = StyleSheet.create({
  fieldBox: { alignSelf: 'stretch', marginVertical: 6 },
  selector: {
    borderWidth: outline.width,
    borderColor: colors.outlineGrey,
    borderRadius: outline.radius,
    backgroundColor: colors.fieldFill,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 58,
    justifyContent: 'center',
  },
  selectorCompact: { paddingHorizontal: 4 },
  selectorDisabled: { backgroundColor: colors.lightGrey, opacity: 0.6 },
  selectorInvalid: { borderColor: colors.red, borderWidth: 2 },
  selectorRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  selectorText: { flex: 1 },
  // Sits where a text field's floating label does, and as small.
  selectorLabel: { ...textSizes.caption, fontWeight: '700', color: colors.darkGrey },
  selectorValue: { ...shared.text, color: colors.black },
  selectorHint: { ...shared.text, color: colors.hintGrey },
  sheetLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.backdrop,
    justifyContent: 'center',
    padding: 24,
  },
  sheet: { borderRadius: 16, backgroundColor: colors.white, maxHeight: '80%', paddingVertical: 8 },
  sheetTitle: {
    ...shared.text,
    fontWeight: '700',
    color: colors.darkGrey,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  choice: { paddingHorizontal: 20, paddingVertical: 12 },
  choiceChosen: { backgroundColor: colors.paleBlue },
  choiceText: shared.text,
});
