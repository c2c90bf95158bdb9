import { useEffect, useState } from 'react';

import { debugLog } from '@/services/debug_log';
import type { Message, MessageTone } from '@/navigation/message_snackbar';
import { loadSnackbar, loadedSnackbar } from '@/navigation/message_snackbar_loader';

export type { MessageTone } from '@/navigation/message_snackbar';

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
  // In the browser the bar itself comes with the first message (message_snackbar_loader.web.ts).
  const [Bar, setBar] = useState(loadedSnackbar);

  useEffect(() => {
    listener = (m) => {
      setMessage(m);
      setVisible(true);
      if (loadedSnackbar() === null) {
        loadSnackbar().then(
          (loaded) => setBar(() => loaded),
          (error: unknown) =>
            debugLog(`Message bar: ${error instanceof Error ? error.message : String(error)}`),
        );
      }
    };
    return () => {
      listener = null;
    };
  }, []);

  if (Bar === null) return null;
  return (
    <Bar
      message={message}
      visible={visible}
      duration={MESSAGE_DURATION_MS}
      onDismiss={() => setVisible(false)}
    />
  );
}
