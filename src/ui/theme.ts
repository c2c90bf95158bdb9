import { StyleSheet } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { colors } from '@/ui/colors';

export const FONT_FAMILY = 'Arial';

// Large type everywhere: every text style is 30 logical pixels.
export const TEXT_SIZE = 30;
export const TEXT_LINE = 40;

/**
 * The few texts that are not of the common size, each for a reason its screen states: the home
 * page's welcome is larger than the rest, a section heading slightly smaller than the title,
 * the rules markedly smaller with double spacing, and a field's floating label or counter small.
 */
export const textSizes = {
  welcome: { fontSize: 34, lineHeight: 46 },
  sectionHeading: { fontSize: 26, lineHeight: 36 },
  rules: { fontSize: 16, lineHeight: 32 },
  caption: { fontSize: 14, lineHeight: 18 },
} as const;

type Weight = '500' | '600' | '700' | '800';
const style = (fontWeight: Weight) => ({
  fontFamily: FONT_FAMILY,
  fontSize: TEXT_SIZE,
  lineHeight: TEXT_LINE,
  letterSpacing: 0,
  fontWeight,
});

// The large title extra-bold, the other titles bold, body semi-bold (the small body medium).
// `default` is what a text without a variant gets, so plain texts are body text too; it has no
// line height of its own, so a text that sets only a smaller size keeps a fitting one.
const fonts = configureFonts({
  config: {
    default: { ...style('600'), lineHeight: undefined } as unknown as ReturnType<typeof style>,
    displayLarge: style('800'),
    displayMedium: style('700'),
    displaySmall: style('700'),
    headlineLarge: style('800'),
    headlineMedium: style('700'),
    headlineSmall: style('700'),
    titleLarge: style('800'),
    titleMedium: style('700'),
    titleSmall: style('700'),
    bodyLarge: style('600'),
    bodyMedium: style('600'),
    bodySmall: style('500'),
    labelLarge: style('700'),
  },
});

export { colors } from '@/ui/colors';

/** Outlines of text fields and selectors: grey 1.2 wide, blue 2 wide when focused. */
export const outline = { width: 1.2, focusedWidth: 2, radius: 12 } as const;

export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts,
  roundness: 3,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.blue,
    onPrimary: colors.white,
    primaryContainer: '#D6E3FF',
    onPrimaryContainer: '#001B3E',
    secondary: '#565F71',
    secondaryContainer: '#DAE2F9',
    background: colors.white,
    surface: colors.white,
    surfaceVariant: colors.fieldFill,
    outline: '#8E8E8E',
    error: colors.red,
  },
};

export const shared = StyleSheet.create({
  text: { fontFamily: FONT_FAMILY, fontSize: TEXT_SIZE, lineHeight: TEXT_LINE },
  buttonLabel: {
    fontFamily: FONT_FAMILY,
    fontSize: TEXT_SIZE,
    lineHeight: TEXT_LINE,
    fontWeight: '700',
  },
  field: { backgroundColor: colors.fieldFill },
  rtl: { direction: 'rtl' },
  rtlText: { writingDirection: 'rtl', textAlign: 'right' },
  screen: { flex: 1, backgroundColor: colors.white },
});

const persianLetters = /[\u0600-\u06FF]/;
const persianInLtr = StyleSheet.create({
  text: { writingDirection: 'rtl', textAlign: 'left' },
}).text;

/**
 * For a Persian text inside a left-to-right layout: it keeps to the left, but reads right to
 * left, so a number comes before its unit ("1 تن") instead of after it. Paper's texts are
 * written left to right unless told otherwise. Null for a text without Persian letters.
 */
export function persianOrder(text: string) {
  return persianLetters.test(text) ? persianInLtr : null;
}

// Text-field look shared by every form; the outline's width follows focus (see outline).
export const fieldTheme = {
  roundness: outline.radius,
  colors: { primary: colors.blue, outline: colors.outlineGrey, onSurfaceVariant: colors.darkGrey },
};
