// Asked before a payment is rejected: which load, and an optional short reason that the shipper
// then reads in their list of loads. A reason left empty rejects as before, without one.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { TEXT_LIMITS } from '@freight/protocol/rules';

import { toPersian } from '@/loads/number_format';
import { AppButton } from '@/ui/app_button';
import { colors, fieldTheme, shared } from '@/ui/theme';

export const REJECT_QUESTION = 'پرداخت این بار رد شود؟ بار منتشر نخواهد شد.';
export const REASON_LABEL = 'دلیل رد (اختیاری)';
export const CONFIRM_REJECT = 'بله، رد شود';
export const CANCEL = 'انصراف';
export const REASON_LIMIT = TEXT_LIMITS.rejection_reason;

/** The reason as sent: trimmed, and null when nothing is left. */
export function rejectionReason(typed: string): string | null {
  const reason = typed.trim();
  return reason === '' ? null : reason;
}

/** Shown while `load` names the load to reject; its state starts afresh for each load. */
export function RejectDialog({
  load,
  onCancel,
  onConfirm,
}: {
  /** The card's header of the load, or null when no rejection is being asked about. */
  load: string | null;
  onCancel: () => void;
  onConfirm: (reason: string | null) => void;
}) {
  return (
    <Portal>
      <Dialog
        visible={load !== null}
        onDismiss={onCancel}
        style={shared.rtl}
        testID="reject-dialog"
      >
        {load !== null ? <RejectForm key={load} load={load} {...{ onCancel, onConfirm }} /> : null}
      </Dialog>
    </Portal>
  );
}

function RejectForm({
  load,
  onCancel,
  onConfirm,
}: {
  load: string;
  onCancel: () => void;
  onConfirm: (reason: string | null) => void;
}) {
  const [reason, setReason] = useState('');
  return (
    <>
      <Dialog.Title style={[shared.rtlText, styles.title]}>رد پرداخت</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={[shared.rtlText, styles.load]}>{load}</Text>
        <Text style={[shared.rtlText, styles.question]}>{REJECT_QUESTION}</Text>
        {/* A label of its own: Paper's floating label is lost in a right-to-left field on the web. */}
        <Text style={[shared.rtlText, styles.label]}>{REASON_LABEL}</Text>
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={3}
          accessibilityLabel={REASON_LABEL}
          placeholder="مثلاً: واریزی با این مبلغ پیدا نشد"
          placeholderTextColor={colors.hintGrey}
          maxLength={REASON_LIMIT}
          value={reason}
          onChangeText={setReason}
          theme={fieldTheme}
          activeOutlineColor={colors.blue}
          outlineStyle={styles.outline}
          style={[shared.field, shared.rtlText, styles.reason]}
        />
        <Text style={styles.counter} testID="reason-counter">
          {toPersian(`${reason.length}/${REASON_LIMIT}`)}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <View style={styles.actions}>
          <AppButton
            label={CONFIRM_REJECT}
            color={colors.red}
            onPress={() => onConfirm(rejectionReason(reason))}
          />
          <AppButton mode="text" label={CANCEL} onPress={onCancel} />
        </View>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 24, lineHeight: 34 },
  content: { gap: 8 },
  load: { fontSize: 20, lineHeight: 30, fontWeight: '700' },
  question: { fontSize: 18, lineHeight: 28 },
  label: { fontSize: 18, lineHeight: 28, fontWeight: '700', marginTop: 4 },
  outline: { borderRadius: 12 },
  reason: { fontSize: 18, minHeight: 96, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', fontSize: 14, lineHeight: 18, color: colors.hintGrey },
  // One above the other: side by side on a phone, the 30 px labels break in two.
  actions: { flex: 1, gap: 4 },
});
