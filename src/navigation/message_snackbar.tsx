// The message bar itself: Paper's snackbar, with the label and the close button it brings.
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { colors, shared } from '@/ui/theme';

export type MessageTone = 'success' | 'error';

export interface Message {
  id: number;
  text: string;
  tone?: MessageTone;
}

export function MessageSnackbar({
  message,
  visible,
  duration,
  onDismiss,
}: {
  message: Message | null;
  visible: boolean;
  duration: number;
  onDismiss: () => void;
}) {
  const background =
    message?.tone === 'success' ? colors.green : message?.tone === 'error' ? colors.red : undefined;
  return (
    <Snackbar
      key={message?.id}
      visible={visible}
      onDismiss={onDismiss}
      duration={duration}
      style={[styles.bar, background ? { backgroundColor: background } : null]}
      accessibilityLiveRegion="polite"
    >
      {/* Every message is Persian: it reads right to left whatever the screen's direction. */}
      <Text style={[shared.rtlText, styles.text]}>{message?.text ?? ''}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 16 },
  text: { color: colors.white, flex: 1, marginHorizontal: 16, marginVertical: 14 },
});
