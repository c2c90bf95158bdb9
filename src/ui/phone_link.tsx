// A phone number that calls when tapped: on the phone the dialler gets a tel: link; in the
// browser it is a real link (phone_link.web.tsx), which a desktop hands to its calling app.
import { Linking, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { debugLog } from '@/services/debug_log';
import { styles, telUri } from '@/ui/phone_link.shared';

export { telUri };

/** `shown` is the text on screen (Persian digits, say); `number` is what is dialled. */
export function PhoneLink({
  number,
  shown = number,
  style,
}: {
  number: string;
  shown?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text
      role="link"
      accessibilityLabel={shown}
      style={[styles.link, style]}
      onPress={() => {
        Linking.openURL(telUri(number)).catch((error: Error) => {
          debugLog('باز کردن شماره‌گیر ناموفق بود: ' + error.message);
        });
      }}
    >
      {shown}
    </Text>
  );
}
