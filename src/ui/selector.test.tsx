/*
 * Checks how a drop-down aligns its label and entries under `rtl` and `direction`, on the closed
 * anchor and in the opened sheet. `shownWith` renders one selector and reduces it to three style
 * values, which the table of cases compares.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Selector } from '@/ui/selector';
import { theme } from '@/ui/theme';

const CHOICES = [{ label: 'تهران', value: 'تهران' }];

function shownWith(props: { rtl?: boolean; direction?: 'ltr' | 'rtl' }) {
  render(
    <PaperProvider theme={theme}>
      <Selector label="استان" choices={CHOICES} value="تهران" onSelect={() => {}} {...props} />
    </PaperProvider>,
  );
  const anchor = screen.getByRole('button', { name: 'استان' });
  const styleOf = (text: string) => StyleSheet.flatten(within(anchor).getByText(text).props.style);
  // The field's own box is the one around the touchable anchor.
  let box = anchor.parent;
  // Climbs to the nearest ancestor with a vertical margin, which marks the field's outer box; the
  // direction is set there, not on the anchor.
  while (box && StyleSheet.flatten(box.props.style)?.marginVertical === undefined) box = box.parent;
  return {
    box: StyleSheet.flatten(box?.props.style)?.direction,
    label: styleOf('استان').textAlign,
    value: styleOf('تهران').textAlign,
  };
}

// Each row gives the props, then the box direction, label alignment and entry alignment expected.
// `rtl` alone moves just the entry to the right; `direction` also mirrors the box and moves the
// label.
test.each([
  ['in a right-to-left form', { direction: 'rtl' as const }, 'rtl', 'right', 'right'],
  ['with right-to-left entries only', { rtl: true }, undefined, 'left', 'right'],
  ['by default', {}, undefined, 'left', 'left'],
])('%s the label and the entry are aligned as the field is laid out', (_, props, box, l, v) => {
  expect(shownWith(props)).toEqual({ box, label: l, value: v });
});

test('in a left-to-right form a number and its Persian unit still read «1 تن», kept to the left', () => {
  render(
    <PaperProvider theme={theme}>
      <Selector
        label="ظرفیت خودرو"
        choices={[
          { label: '1 تن', value: '1 تن' },
          { label: '5 تن', value: '5 تن' },
        ]}
        value="1 تن"
        onSelect={() => {}}
      />
    </PaperProvider>,
  );
  const anchor = screen.getByRole('button', { name: 'ظرفیت خودرو' });
  // Reading order and alignment are separate: the first puts the number before its unit, the
  // second keeps the text at the left.
  const order = { writingDirection: 'rtl', textAlign: 'left' };
  expect(StyleSheet.flatten(within(anchor).getByText('1 تن').props.style)).toMatchObject(order);
  // The menu items exist only once the press has opened the sheet.
  fireEvent.press(anchor);
  for (const entry of screen.getAllByRole('menuitem')) {
    expect(StyleSheet.flatten(within(entry).getByText(/تن$/).props.style)).toMatchObject(order);
  }
});
