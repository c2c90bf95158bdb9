/*
 * Shows short notices at the bottom of the window, callable from code that is not a component. The
 * mounted host registers its state setters in a module variable, and showMessage hands each new
 * message to it; after the duration or a dismissal only the visibility flag is cleared, so the
 * text stays in state.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { colors } from './theme';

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
  // With no host mounted the call does nothing: the message is dropped, not queued, and no id is
  // used up.
  listener?.({ id: nextId++, text, tone: options.tone });
}

export const MESSAGE_DURATION_MS = 4000;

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

  // The id as key remounts the bar for each message, so a repeated text also gets its full four
  // seconds.
  return (
    <Snackbar
      key={message?.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={MESSAGE_DURATION_MS}
      style={[styles.bar, background ? { backgroundColor: background } : null]}
      accessibilityLiveRegion="polite"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 16 },
});
