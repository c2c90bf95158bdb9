import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, shared } from '@/ui/theme';

export type MessageTone = 'success' | 'error';

interface Message {
  id: number;
  text: string;
  tone?: MessageTone;
}

type Listener = (message: Message) => void;

let listener: Listener | null = null;
let nextId = 1;

// One bar for the whole window: a message survives screen changes, and a new one replaces it.
export function showMessage(text: string, options: { tone?: MessageTone } = {}): void {
  listener?.({ id: nextId++, text, tone: options.tone });
}

export const MESSAGE_DURATION_MS = 4000;

/** What every screen shows when the backend cannot be reached or its reply cannot be read. */
export const CONNECTION_FAILED = 'ارتباط با سرور برقرار نشد.';

/** The bar's colour when a message has no tone of its own. */
export const PLAIN_BAR = '#323232';

/**
 * The bar at the bottom of the window. It is laid out below the screens, not over them: while
 * it shows, the screen above is that much shorter, so the bar never covers the field or button
 * the person needs next, and a scrolling screen can still bring it into view.
 */
export function MessageBarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    listener = setMessage;
    return () => {
      listener = null;
    };
  }, []);

  // Each message has its own 4 seconds; one that replaces it starts them afresh.
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (message === null) return null;
  const background =
    message.tone === 'success' ? colors.green : message.tone === 'error' ? colors.red : PLAIN_BAR;
  return (
    <View
      key={message.id}
      style={[styles.bar, { backgroundColor: background, paddingBottom: 12 + insets.bottom }]}
      accessibilityLiveRegion="polite"
      role="status"
      testID="message-bar"
    >
      {/* Every message is Persian: it reads right to left whatever the screen's direction. */}
      <Text style={[shared.rtlText, styles.text]}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 12 },
  text: { color: colors.white, fontSize: 20, lineHeight: 30, fontWeight: '700' },
});
