/*
 * Checks how a text field lays itself out in each writing direction, by rendering it under the
 * theme and reading the flattened styles and props of what was drawn. `field` returns the input
 * found by its accessible name, while `drawnLabel` and the `field-hint` test id reach the texts
 * laid over it. These read the shared `screen`, so a test renders through `field` before it looks
 * for a label or hint.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTextField } from '@/ui/app_text_field';
import { colors, theme } from '@/ui/theme';

function field(props: { rtl?: boolean; invalid?: boolean }) {
  render(
    <PaperProvider theme={theme}>
      <AppTextField
        label="نوع بار"
        hint="مثلاً سیمان"
        icon="inventory-2"
        value=""
        onChangeText={() => {}}
        {...props}
      />
    </PaperProvider>,
  );
  return screen.getByLabelText('نوع بار');
}

// Hidden from screen readers: the input itself is named by the label.
const drawnLabel = () => screen.getByText('نوع بار', { includeHiddenElements: true });

test('a right-to-left field draws its label at the right and its hint right-aligned', () => {
  const input = field({ rtl: true });
  expect(StyleSheet.flatten(input.props.style).textAlign).toBe('right');
  expect(input.props.placeholder).toBe('مثلاً سیمان');
  const label = StyleSheet.flatten(drawnLabel().props.style);
  // 52 is the room kept for the icon, which `field` passes without a unit; with no icon the label
  // would sit at 14.
  expect(label).toMatchObject({ position: 'absolute', right: 52, writingDirection: 'rtl' });
});

test('a left-to-right field keeps the label of the text field itself', () => {
  const input = field({});
  expect(StyleSheet.flatten(input.props.style).writingDirection).toBeUndefined();
  // Paper draws its own label; none of ours is placed at the right.
  const labels = screen.queryAllByText('نوع بار', { includeHiddenElements: true });
  for (const label of labels) {
    expect(StyleSheet.flatten(label.props.style)?.right).not.toBe(52);
  }
});

test('an empty required field is announced as invalid and its label turns red', () => {
  const input = field({ rtl: true, invalid: true });
  expect(input.props['aria-invalid']).toBe(true);
  // Invalid comes before focus in the choice of label colour, so red would also win over the
  // focused blue.
  expect(StyleSheet.flatten(drawnLabel().props.style).color).toBe(colors.red);
});

test('a right-to-left field draws its hint smaller than its text, and only while it is empty', () => {
  const input = field({ rtl: true });
  // The placeholder stays set but unseen, otherwise the hint would show twice.
  expect(input.props.placeholderTextColor).toBe('transparent');
  const hint = screen.getByTestId('field-hint', { includeHiddenElements: true });
  expect(hint).toHaveTextContent('مثلاً سیمان');
  expect(StyleSheet.flatten(hint.props.style).fontSize).toBeLessThan(
    StyleSheet.flatten(input.props.style).fontSize,
  );
  // Updates the mounted field in place: a value that is no longer empty removes the drawn hint.
  screen.rerender(
    <PaperProvider theme={theme}>
      <AppTextField label="نوع بار" hint="مثلاً سیمان" value="گچ" onChangeText={() => {}} rtl />
    </PaperProvider>,
  );
  expect(screen.queryByTestId('field-hint', { includeHiddenElements: true })).toBeNull();
});
