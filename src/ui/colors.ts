// The app's colours, apart from the theme (theme.ts) so that the table of screens, which names
// its title bars' colours, stays free of any library.
// Tones derived from a blue seed colour.
export const colors = {
  blue: '#1565C0',
  paleBlue: '#E3F2FD',
  // Orange 800 rather than 700: white labels on it keep the 3:1 contrast that large text needs.
  orange: '#EF6C00',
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
  outlineGrey: '#9E9E9E',
  darkGrey: '#424242',
  hintGrey: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
  /** Dims the screen behind a sheet. */
  backdrop: 'rgba(0,0,0,0.35)',
  /** A touch ripple on a coloured title bar. */
  rippleOnColour: 'rgba(255,255,255,0.4)',
};
