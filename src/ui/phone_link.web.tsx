// The browser's form of the phone link: an <a href="tel:…">, so that the browser (or the
// phone the web app runs on) offers the call itself, and the address shows on hover.
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { styles, telUri } from '@/ui/phone_link.shared';

export { telUri };

export function PhoneLink({
  number,
  shown = number,
  style,
}: {
  number: string;
  shown?: string;
  style?: StyleProp<TextStyle>;
}) {
  // react-native-web draws a Text with href as a link; React Native's types do not know it.
  const link = { href: telUri(number) } as object;
  return (
    <Text role="link" accessibilityLabel={shown} style={[styles.link, style]} {...link}>
      {shown}
    </Text>
  );
}
