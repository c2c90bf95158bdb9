import { StyleSheet } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

// Large type everywhere: every title and body style is 30 logical pixels.
const SIZE = 30;
const LINE = 40;

type Weight = '500' | '600' | '700' | '800';
const style = (fontWeight: Weight) => ({
  fontFamily: 'Arial',
  fontSize: SIZE,
  lineHeight: LINE,
  letterSpacing: 0,
  fontWeight,
});

// The large title extra-bold, the other titles bold, body semi-bold (the small body medium).
const fonts = configureFonts({
  config: {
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

// Tones derived from a blue seed colour.
export const colors = {
  blue: '#1565C0',
  paleBlue: '#E3F2FD',
  orange: '#F57C00',
  deepOrange: '#E64A19',
  darkGreen: '#1B5E20',
  green: '#2E7D32',
  paleGreen: '#E8F5E9',
  red: '#C62828',
  paleRed: '#FFEBEE',
  lightGrey: '#E0E0E0',
  disabled: '#E0E0E0',
  disabledText: '#9E9E9E',
  fieldFill: '#F7F7F7',
  darkGrey: '#424242',
  hintGrey: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
};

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
  buttonLabel: { fontFamily: 'Arial', fontSize: SIZE, lineHeight: LINE, fontWeight: '700' },
  field: { backgroundColor: colors.fieldFill },
  rtl: { direction: 'rtl' },
  rtlText: { writingDirection: 'rtl', textAlign: 'right' },
  screen: { flex: 1, backgroundColor: colors.white },
});

// Text-field look shared by every form: grey outline 1.2 wide, blue and 2 wide when focused.
export const fieldTheme = {
  roundness: 12,
  colors: { primary: colors.blue, outline: '#9E9E9E', onSurfaceVariant: colors.darkGrey },
};
