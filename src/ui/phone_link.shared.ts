import { StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';

/** The dialler's address for a number as shown: only its digits (and a leading plus) count. */
export const telUri = (number: string): string => 'tel:' + number.replace(/[^0-9+]/g, '');

export const styles = StyleSheet.create({
  link: { color: colors.blue, textDecorationLine: 'underline' },
});
