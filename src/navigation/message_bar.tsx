import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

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

export function MessageBarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    listener = (m) => {
      setMessage(m);
      setVisible(true);
    };
    return () => {
      listener = null;
    };
  }, []);

  const background =
    message?.tone === 'success' ? colors.green : message?.tone === 'error' ? colors.red : undefined;

  return (
    <Snackbar
      key={message?.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={MESSAGE_DURATION_MS}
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
