// The load the driver holds: call its owner, then settle it, carried or not. A settled load
// leaves a fresh home page as the only screen.
import { useRef, useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { clearStackTo, useIsShown, type PageProps } from '@/navigation/navigation';
import { driverLoadId, heldLoadName } from '@/loads/load_record';
import { pickupLine } from '@/loads/pickup_days';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';
import { AppButton } from '@/ui/app_button';
import { ConfirmDialog } from '@/ui/confirm_dialog';
import { colors, shared } from '@/ui/theme';

/**
 * The notice sends the driver to the green or the red button after the call, so the colours of the
 * two decision buttons below belong to its meaning: recolour one and this text has to change with
 * it.
 */
export const NOTICE_TEXT =
  'راننده گرامی،\n\n' +
  '\u26A0\uFE0F توجه:بعد از تماس با صاحب بار.حتما دکمه ی سبز یا قرمز را انتخاب کنید.' +
  'در صورت عدم تعیین وضعیت.تا نیم ساعت امکان استفاده از اپلیکیشن باربری را نخواهید داشت.';
/**
 * Shown only when a refusal brings no message of its own (null or undefined); an empty message
 * would still be shown as it came, since `??` lets it through.
 */
export const DECISION_REFUSED = 'ثبت تصمیم انجام نشد.';
/** Said on the new home page, so that the driver knows the decision went through. */
export const SETTLED: Record<'complete' | 'cancel-selection', string> = {
  complete: 'تعیین تکلیف بار ثبت شد: بار را می‌برید.',
  'cancel-selection': 'انتخاب بار لغو شد و بار برای رانندگان دیگر آزاد شد.',
};
/**
 * Both labels also serve as the dialog's title, so the question opens under the words the driver
 * just pressed.
 */
export const CARRY_LABEL = 'بار را می‌برم';
export const DECLINE_LABEL = 'بار را نمی‌برم';

/**
 * These strings go to `settleLoad` unchanged and pick the texts in `ASK` and `SETTLED`. `SETTLED`
 * spells out the same pair by itself, so a new decision has to be added in both places.
 */
type Decision = 'complete' | 'cancel-selection';

/** The question each decision asks first: neither can be taken back once sent. */
export const ASK: Record<Decision, { question: string; confirm: string }> = {
  complete: {
    question: 'این بار را می‌برید؟ این تصمیم پس گرفته نمی‌شود.',
    confirm: 'بله، بار را می‌برم',
  },
  'cancel-selection': {
    question: 'این بار را نمی‌برید؟ بار برای رانندگان دیگر آزاد می‌شود.',
    confirm: 'بله، بار را نمی‌برم',
  },
};

/**
 * A decision button only sets `asking`; the request leaves from the dialog's confirm, through
 * `submitDecision`. Cancelling clears `asking` and sends nothing.
 */
export function SelectedLoadPage({ route }: PageProps<'SelectedLoadPage'>) {
  const { load } = route.params;
  const isShown = useIsShown();
  const [isSubmitting, setIsSubmitting] = useState(false);
  // The state flag disables the buttons; the ref also stops a second press of the same frame.
  const submitting = useRef(false);
  // The decision whose question is open.
  const [asking, setAsking] = useState<Decision | null>(null);

  // A load without a number gives an empty string, which disables the call button, so `callOwner`
  // is not reached with a bare `tel:`.
  const ownerMobile = load.ownerMobile ?? '';
  const pickup = pickupLine(load.pickupDate);

  // `openURL` gives a promise that rejects when the dialler cannot be opened. That is only logged;
  // the number stays on the page as selectable text.
  const callOwner = () => {
    Linking.openURL('tel:' + ownerMobile).catch((error: Error) => {
      debugLog('باز کردن شماره‌گیر ناموفق بود: ' + error.message);
    });
  };

  const submitDecision = async (decision: Decision): Promise<void> => {
    // Tested and set before the first `await`, so of two calls in a row the second already finds
    // it true and returns.
    if (submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    try {
      const token = await Session.userToken();
      // A page left while the session is being read sends nothing at all.
      if (!isShown()) return;
      if (!token.ok) {
        debugLog('خواندن نشست برای ثبت تصمیم ناموفق بود: ' + token.reason);
        showMessage(CONNECTION_FAILED);
        return;
      }
      // Without a session the decision cannot be sent; the driver hears what a lost link says.
      if (!token.value) {
        debugLog('ثبت تصمیم بدون نشست ورود ممکن نیست');
        showMessage(CONNECTION_FAILED);
        return;
      }
      const outcome = await BackendService.settleLoad(token.value, driverLoadId(load), decision);
      // By now the request has been answered, so leaving the page does not undo the decision; it
      // only drops the reply, with no message and no jump to the home page.
      if (!isShown()) return;
      switch (outcome.kind) {
        case 'ok':
          clearStackTo('HomePage');
          showMessage(SETTLED[decision], { tone: 'success' });
          break;
        // The page stays as it is after a refusal, and the buttons come back in `finally`, so the
        // driver can choose again.
        case 'refused':
          showMessage(outcome.message ?? DECISION_REFUSED);
          break;
        // The reason goes to the log alone; the driver reads the general connection message.
        case 'unreadable':
          debugLog('خطا در ثبت تصمیم: ' + outcome.reason);
          showMessage(CONNECTION_FAILED);
          break;
      }
    } finally {
      // Runs on every way out, the early returns and a thrown error included; otherwise one failed
      // attempt would block both decisions for as long as the page is open. The state is set only
      // while the page is shown.
      submitting.current = false;
      if (isShown()) setIsSubmitting(false);
    }
  };

  return (
    <ScrollView style={shared.screen} contentContainerStyle={styles.content}>
      <View style={[shared.rtl, styles.notice]}>
        <Text style={[shared.rtlText, styles.noticeText]}>{NOTICE_TEXT}</Text>
      </View>
      {pickup === null ? null : (
        <Text style={[shared.rtlText, styles.pickup]} testID="load-pickup">
          {pickup}
        </Text>
      )}
      <Text style={styles.heading}>شماره صاحب بار</Text>
      <Text selectable style={styles.number} testID="owner-mobile">
        {ownerMobile}
      </Text>
      <AppButton
        icon="phone"
        label="تماس با صاحب بار"
        onPress={callOwner}
        disabled={ownerMobile === ''}
      />
      <AppButton
        label={CARRY_LABEL}
        color={colors.green}
        textColor={colors.white}
        onPress={() => setAsking('complete')}
        disabled={isSubmitting}
        style={styles.decision}
      />
      <AppButton
        label={DECLINE_LABEL}
        color={colors.red}
        textColor={colors.white}
        onPress={() => setAsking('cancel-selection')}
        disabled={isSubmitting}
        style={styles.decision}
      />
      {isSubmitting ? (
        <ActivityIndicator size="large" color={colors.blue} testID="decision-spinner" />
      ) : null}
      <ConfirmDialog
        visible={asking !== null}
        title={asking === 'cancel-selection' ? DECLINE_LABEL : CARRY_LABEL}
        subject={heldLoadName(load)}
        question={asking ? ASK[asking].question : ''}
        confirmLabel={asking ? ASK[asking].confirm : ''}
        confirmColor={asking === 'cancel-selection' ? colors.red : colors.green}
        onCancel={() => setAsking(null)}
        onConfirm={() => {
          // `asking` keeps this render's value, so closing the dialog first does not lose the
          // choice: after 'complete', `decision` is still 'complete' when it is sent. With no
          // question open it is null and nothing goes out.
          const decision = asking;
          setAsking(null);
          if (decision) void submitDecision(decision);
        }}
        testID="settle-dialog"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, gap: 14, alignItems: 'center' },
  notice: {
    alignSelf: 'stretch',
    backgroundColor: colors.paleBlue,
    borderColor: colors.blue,
    borderWidth: 1.5,
    borderRadius: 12,
    padding: 16,
  },
  noticeText: { fontSize: 20, lineHeight: 32, fontWeight: '600' },
  heading: { fontSize: 24, lineHeight: 34, fontWeight: '700', textAlign: 'center' },
  number: { fontSize: 30, lineHeight: 42, fontWeight: '800', textAlign: 'center' },
  decision: { minHeight: 55 },
  pickup: { fontSize: 22, lineHeight: 34, fontWeight: '700', textAlign: 'center' },
});
