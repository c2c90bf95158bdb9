// A short question before a step that cannot be undone: which load, what follows, and the two
// answers, the step itself first. Dismissing the dialog is the same as "انصراف".
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppButton } from '@/ui/app_button';
import { colors, shared } from '@/ui/theme';

export const CANCEL = 'انصراف';

export function ConfirmDialog({
  visible,
  title,
  subject,
  question,
  confirmLabel,
  confirmColor = colors.blue,
  onConfirm,
  onCancel,
  testID,
}: {
  visible: boolean;
  title: string;
  /** What the step is about (the load's name), in bold above the question. */
  subject: string;
  question: string;
  confirmLabel: string;
  confirmColor?: string;
  onConfirm: () => void;
  onCancel: () => void;
  testID?: string;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={shared.rtl} testID={testID}>
        <Dialog.Title style={[shared.rtlText, styles.title]}>{title}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text style={[shared.rtlText, styles.subject]}>{subject}</Text>
          <Text style={[shared.rtlText, styles.question]}>{question}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {/* One above the other: side by side on a phone, the 30 px labels break in two. */}
          <View style={styles.actions}>
            <AppButton label={confirmLabel} color={confirmColor} onPress={onConfirm} />
            <AppButton mode="text" label={CANCEL} onPress={onCancel} />
          </View>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 24, lineHeight: 34 },
  content: { gap: 8 },
  subject: { fontSize: 20, lineHeight: 30, fontWeight: '700' },
  question: { fontSize: 18, lineHeight: 28 },
  actions: { flex: 1, gap: 4 },
});
