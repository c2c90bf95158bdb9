// One of the shipper's own loads: the board card's lines, what became of the load, its driver
// once one has taken it (the number a tel: link), the dated steps, and the withdraw button
// while the load can still be taken back.
import type { OwnLoad } from '@/services/reply_decoders';
import { memo } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { parsePlateText } from '@/accounts/plate';
import { LoadLines } from '@/driver/load_card';
import { debugLog } from '@/services/debug_log';
import {
  RELEASED_NOTE,
  STATUS,
  canEdit,
  canWithdraw,
  dateLines,
  lineValues,
  paymentLines,
  receiptLine,
  type StatusTone,
} from '@/shipper/own_loads';
import { AppButton } from '@/ui/app_button';
import { colors, shared } from '@/ui/theme';

export const WITHDRAW_LABEL = 'پس گرفتن بار';
export const POST_AGAIN_LABEL = 'ثبت دوباره';
export const EDIT_LABEL = 'اصلاح بار';
const BUSY = 'لطفاً صبر کنید...';
const MISSING = '-';

const paleOrange = '#FFF3E0';

/**
 * The key type is the full `StatusTone` union, so a tone added in own_loads.ts fails to compile
 * here until it has colours. A card gets them in two lookups: a PENDING load has the tone
 * `waiting`, which gives orange text on the pale orange box.
 */
const tones: Record<StatusTone, { text: string; box: string }> = {
  waiting: { text: colors.orange, box: paleOrange },
  refused: { text: colors.red, box: colors.paleRed },
  open: { text: colors.green, box: colors.paleGreen },
  taken: { text: colors.blue, box: colors.paleBlue },
  done: { text: colors.darkGreen, box: colors.paleGreen },
  closed: { text: colors.darkGrey, box: colors.lightGrey },
};

/**
 * The driver's number as a tel: link: a real link in the browser (the phone's dialler or the
 * desktop's calling app takes it), the dialler through Linking on a phone.
 */
function PhoneLink({ phone }: { phone: string }) {
  const url = 'tel:' + phone;
  // Exactly one of the two props is spread onto the Text below: `href` on the web, `onPress`
  // elsewhere. The role, styles and test ID are shared, so both forms look alike and are found the
  // same way.
  const link =
    Platform.OS === 'web'
      ? { href: url }
      : {
          onPress: () => {
            // openURL returns a promise that rejects when the device cannot open the address, for
            // instance a tablet with no dialler. The catch keeps that from becoming an unhandled
            // rejection; the failure is only logged, and the number stays on the card to be read.
            Linking.openURL(url).catch((error: Error) => {
              debugLog('باز کردن شماره‌گیر ناموفق بود: ' + error.message);
            });
          },
        };
  return (
    <Text role="link" style={[styles.line, styles.link]} testID="driver-phone" {...link}>
      {phone}
    </Text>
  );
}

/** The plate laid out like a real one, left to right; anything else as received. */
function Plate({ value }: { value: string | null }) {
  // A value the parser does not recognise still has to reach the shipper, so it is printed
  // unchanged. Null and the empty string are both falsy and end as the dash.
  const plate = parsePlateText(value);
  if (!plate) return <Text style={styles.line}>{value || MISSING}</Text>;
  // `ltrRow` sets its own direction because the card's content is laid out right to left; without
  // it the five parts would run in the opposite order. The parts keep fixed places, so the index
  // will do as key.
  return (
    <View style={styles.ltrRow} testID="driver-plate">
      {[plate.twoDigits, plate.letter, plate.threeDigits, 'ایران', plate.regionCode].map(
        (part, index) => (
          <Text key={index} style={styles.line}>
            {part}
          </Text>
        ),
      )}
    </View>
  );
}

/**
 * The type leaves out null, so the caller has to test `load.driver` first, as the card does. Name
 * and plate fall back to a dash when empty, while the phone is shown as it comes.
 */
function DriverLines({ driver }: { driver: NonNullable<OwnLoad['driver']> }) {
  return (
    <View style={styles.driver} testID="load-driver">
      <Text style={[shared.rtlText, styles.line]}>
        {'راننده: ' + (driver.full_name || MISSING)}
      </Text>
      {/* Label and value side by side: the digits read left to right inside the Persian row. */}
      <View style={styles.row}>
        <Text style={[shared.rtlText, styles.line]}>موبایل راننده: </Text>
        <PhoneLink phone={driver.phone} />
      </View>
      <View style={styles.row}>
        <Text style={[shared.rtlText, styles.line]}>پلاک: </Text>
        <Plate value={driver.car_number} />
      </View>
    </View>
  );
}

/** The fee paid and its reference; once approved, the receipt. */
function PaymentLines({ load }: { load: OwnLoad }) {
  // Null means there is nothing to receipt, and the green box is then left out altogether. For a
  // fee of 500000 with a reference, a PENDING load shows the fee and reference lines only; once
  // `decided_at` is set, and the load is not REJECTED, the receipt follows them.
  const receipt = receiptLine(load);
  return (
    <View testID="own-load-payment">
      {paymentLines(load).map((line) => (
        <Text key={line} style={[shared.rtlText, styles.line]}>
          {line}
        </Text>
      ))}
      {receipt ? (
        <View style={styles.receipt} testID="own-load-receipt">
          <Text style={[shared.rtlText, styles.receiptText]}>{receipt}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The card keeps no state of its own: what it shows follows from `load` and `withdrawing`, and
 * each button hands the load back to the parent. Withdraw and edit each have their own rule and
 * can appear together; posting again is offered in every state.
 */
function OwnLoadCardView({
  load,
  withdrawing,
  onWithdraw,
  onPostAgain,
  onEdit,
}: {
  load: OwnLoad;
  /**
   * True while this load's withdrawal is running. It swaps the label for the waiting text and
   * disables that one button, so a second press cannot start another; edit and post again stay
   * usable.
   */
  withdrawing: boolean;
  onWithdraw: (load: OwnLoad) => void;
  onPostAgain: (load: OwnLoad) => void;
  onEdit: (load: OwnLoad) => void;
}) {
  const status = STATUS[load.state];
  const tone = tones[status.tone];
  // The reason is tied to the state, not just to the field being filled, so a reason still present
  // on a load in another state is not shown. An empty reason adds no line either.
  const reason = load.state === 'REJECTED' ? load.rejection_reason : null;
  return (
    <Card mode="elevated" style={styles.card} testID="own-load-card">
      <View style={[shared.rtl, styles.content]}>
        <LoadLines record={lineValues(load)} />
        <View style={[styles.statusBox, { backgroundColor: tone.box }]} testID="own-load-status">
          <Text style={[styles.statusText, { color: tone.text }]}>{'وضعیت: ' + status.text}</Text>
        </View>
        {reason ? (
          <Text style={[shared.rtlText, styles.line]}>{'دلیل رد پرداخت: ' + reason}</Text>
        ) : null}
        {load.state === 'RELEASED' ? (
          <Text style={[shared.rtlText, styles.note]}>{RELEASED_NOTE}</Text>
        ) : null}
        <PaymentLines load={load} />
        {load.driver ? <DriverLines driver={load.driver} /> : null}
        <Divider style={styles.divider} />
        {dateLines(load).map((line) => (
          <Text key={line} style={[shared.rtlText, styles.date]}>
            {line}
          </Text>
        ))}
        {canWithdraw(load) ? (
          <AppButton
            label={withdrawing ? BUSY : WITHDRAW_LABEL}
            icon="undo"
            mode="outlined"
            textColor={colors.red}
            disabled={withdrawing}
            onPress={() => onWithdraw(load)}
            style={styles.withdraw}
          />
        ) : null}
        {canEdit(load) ? (
          <AppButton
            label={EDIT_LABEL}
            icon="edit"
            mode="outlined"
            onPress={() => onEdit(load)}
            style={styles.withdraw}
          />
        ) : null}
        <AppButton
          label={POST_AGAIN_LABEL}
          icon="replay"
          mode="outlined"
          textColor={colors.orange}
          onPress={() => onPostAgain(load)}
          style={styles.withdraw}
        />
      </View>
    </Card>
  );
}

/**
 * memo compares props shallowly, so a card is skipped when its load object, flag and three
 * callbacks are the same as before. The callbacks take the load as an argument, which lets a
 * parent pass one stable function to all its cards; a new inline function on each render would
 * undo the saving.
 */
export const OwnLoadCard = memo(OwnLoadCardView);

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 8, backgroundColor: colors.white },
  content: { padding: 16, gap: 6 },
  statusBox: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12, marginTop: 4 },
  statusText: {
    textAlign: 'center',
    writingDirection: 'rtl',
    fontSize: 22,
    lineHeight: 32,
    fontWeight: '800',
  },
  line: { fontSize: 20, lineHeight: 30, fontWeight: '600' },
  note: { fontSize: 18, lineHeight: 28, color: colors.darkGrey },
  driver: { gap: 2 },
  receipt: {
    marginTop: 4,
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
    backgroundColor: colors.paleGreen,
  },
  receiptText: { fontSize: 18, lineHeight: 28, fontWeight: '700', color: colors.darkGreen },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  ltrRow: { direction: 'ltr', flexDirection: 'row', gap: 6 },
  link: { color: colors.blue, textDecorationLine: 'underline', writingDirection: 'ltr' },
  divider: { marginVertical: 6 },
  date: { fontSize: 18, lineHeight: 28, color: colors.darkGrey },
  withdraw: { marginTop: 8 },
});
