// The sign-up form of the sign-in page, shown once the rules are accepted.
import type { AccountDetailsFields } from '@freight/protocol';
import { CAPACITIES, CAR_TYPES, type Role } from '@freight/protocol/rules';
import { useEffect, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { clearStackTo, closeScreen, pageOf, useIsShown } from '@/navigation/navigation';
import { Session } from '@/services/session';
import { colors, shared } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';
import { AppTextField, focusOn, type FieldHandle } from '@/ui/app_text_field';
import { Selector, type Choice } from '@/ui/selector';
import { PLATE_LETTERS, type PlateParts } from '@/accounts/plate';
import { signUpDetails } from '@/accounts/account_details';
import { FORM_BUTTONS, paintedForm } from '@/web_start/contract';

// The server's lists, the same the driver registration offers: a vehicle type or capacity it
// does not know would be refused with everything else typed here.
const CAR_TYPE_CHOICES: readonly Choice[] = CAR_TYPES.map((t) => ({ label: t, value: t }));
/**
 * Label and value are the same text, so what the user reads in the list is exactly what goes into
 * the details.
 */
const CAPACITY_CHOICES: readonly Choice[] = CAPACITIES.map((c) => ({ label: c, value: c }));

const LETTER_CHOICES: readonly Choice[] = PLATE_LETTERS.map((l) => ({ label: l, value: l }));

const BUSY = 'لطفاً صبر کنید...';
/** How long after the code is sent the form keeps its end, with the code field, in view. */
const FOLLOW_END_MS = 1000;
export const TEST_CODE = 'کد آزمایشی شما: ';
const ROLE_QUESTION = 'نوع حساب کاربری را انتخاب کنید:';
const SIGNED_IN = 'ورود با موفقیت انجام شد.';
const DETAILS_NOT_SAVED = 'ورود با موفقیت انجام شد، اما اطلاعات حساب ذخیره نشد.';
const NAME_LABEL = 'نام و نام خانوادگی';
const PHONE_LABEL = 'شماره موبایل';
const NATIONAL_CODE_LABEL = 'کد ملی';

/** The sign-up form, after the consent: the details, the phone number and its SMS code. */
export function SignUpForm() {
  const isShown = useIsShown();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [nationalCode, setNationalCode] = useState('');
  const [code, setCode] = useState('');
  const [selectedRole, setSelectedRole] = useState<Role>('shipper');
  const [carType, setCarType] = useState('');
  const [capacity, setCapacity] = useState('');
  const [plateLetter, setPlateLetter] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [phoneVerified, setPhoneVerified] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // The code of the server's test mode, kept beside the code field: the message bar that also
  // says it is gone in seconds, and may cover the field.
  const [testCode, setTestCode] = useState<string | null>(null);
  const form = useRef<ScrollView>(null);
  const followEnd = useRef(0);
  const keepEndInView = () => {
    if (Date.now() < followEnd.current) form.current?.scrollToEnd({ animated: false });
  };
  const nameField = useRef<FieldHandle>(null);
  const phoneField = useRef<FieldHandle>(null);
  const nationalCodeField = useRef<FieldHandle>(null);
  const threeDigitsField = useRef<FieldHandle>(null);
  const regionField = useRef<FieldHandle>(null);

  // The plate parts are held without rebuilding the screen; the plate text is composed from
  // them when the account details are checked and sent.
  const plate = useRef<PlateParts>({ twoDigits: '', letter: '', threeDigits: '', regionCode: '' });
  const setPlatePart = (part: keyof PlateParts, value: string) => {
    plate.current[part] = value;
  };

  /** The details to send after sign-in; a message and null when the form cannot be sent. */
  const _checkedDetails = (): { fields: AccountDetailsFields | null } | null => {
    const details = signUpDetails({
      name,
      nationalCode,
      role: selectedRole,
      plate: plate.current,
      carType,
      capacity,
    });
    if (details.kind === 'invalid') {
      showMessage(details.message);
      return null;
    }
    return { fields: details.fields };
  };

  const requestCode = async () => {
    const trimmedPhone = phone.trim();
    if (!trimmedPhone) {
      showMessage('شماره موبایل را وارد کنید.');
      return;
    }
    // Told now rather than after the code has come: nothing typed may be refused later.
    if (!_checkedDetails()) return;
    setIsLoading(true);
    const outcome = await BackendService.requestCode(trimmedPhone);
    if (!isShown()) return;
    setIsLoading(false);
    switch (outcome.kind) {
      case 'ok': {
        setCodeSent(true);
        const sentCode = outcome.testCode;
        setTestCode(sentCode !== undefined ? String(sentCode) : null);
        showMessage(sentCode !== undefined ? TEST_CODE + sentCode : 'کد تأیید ارسال شد.');
        // The code field has just appeared below the button, and the bar that says the code
        // takes its room below the form: the end is followed until both have been laid out.
        followEnd.current = Date.now() + FOLLOW_END_MS;
        requestAnimationFrame(() => form.current?.scrollToEnd({ animated: true }));
        break;
      }
      case 'refused':
        showMessage(outcome.message ?? 'ارسال کد انجام نشد.');
        break;
      case 'unreadable':
        debugLog(`Code request failed: ${outcome.reason}`);
        showMessage(CONNECTION_FAILED);
        break;
    }
  };

  const verifyCode = async () => {
    const trimmedPhone = phone.trim();
    if (!trimmedPhone) {
      showMessage('شماره موبایل را وارد کنید.');
      return;
    }
    const trimmedCode = code.trim();
    if (!trimmedCode) {
      showMessage('کد پیامکی را وارد کنید.');
      return;
    }
    const details = _checkedDetails();
    if (!details) return;
    setIsLoading(true);
    const outcome = await BackendService.verifyCode(trimmedPhone, trimmedCode);
    if (!isShown()) return;
    switch (outcome.kind) {
      case 'ok':
        if (outcome.token === null || outcome.user === null) {
          setIsLoading(false);
          setPhoneVerified(true);
          showMessage('شماره موبایل با موفقیت تأیید شد.');
        } else {
          await _openSession(outcome.token, outcome.user.id, details.fields);
        }
        break;
      case 'refused':
        setIsLoading(false);
        showMessage(outcome.message ?? 'کد تأیید صحیح نیست.');
        break;
      case 'unreadable':
        debugLog(`Code verification failed: ${outcome.reason}`);
        setIsLoading(false);
        showMessage(CONNECTION_FAILED);
        break;
    }
  };

  const _openSession = async (
    token: string,
    userId: string | number,
    details: AccountDetailsFields | null,
  ) => {
    const saved = await Session.open(token, userId);
    if (!isShown()) return;
    if (!saved.ok) {
      debugLog(`Session store failed: ${saved.reason}`);
      setIsLoading(false);
      showMessage(CONNECTION_FAILED);
      return;
    }
    if (details) await _saveDetails(token, details);
    else showMessage(SIGNED_IN);
    if (!isShown()) return;
    clearStackTo(pageOf('/home'));
  };

  // The session stands whatever becomes of the details: a refusal only says they were not kept.
  const _saveDetails = async (token: string, details: AccountDetailsFields) => {
    const outcome = await BackendService.saveAccountDetails(token, details);
    if (!isShown()) return;
    switch (outcome.kind) {
      case 'ok':
        showMessage(outcome.message ? `${SIGNED_IN} ${outcome.message}` : SIGNED_IN);
        break;
      case 'refused':
        debugLog(`Account details refused: ${outcome.status} ${outcome.body}`);
        showMessage(
          outcome.message ? `${DETAILS_NOT_SAVED} ${outcome.message}` : DETAILS_NOT_SAVED,
          { tone: 'error' },
        );
        break;
      case 'unreadable':
        debugLog(`Account details not sent: ${outcome.reason}`);
        showMessage(`${DETAILS_NOT_SAVED} ${CONNECTION_FAILED}`, { tone: 'error' });
        break;
    }
  };

  const sendCode = () => {
    if (!isLoading) void requestCode();
  };

  // In the browser the page may have shown this form painted, at the tap that accepted, while
  // this one was drawn: it carries on from there, before its first frame, with what was typed
  // there, the focus and the taps on its buttons.
  const [sendPainted, setSendPainted] = useState(false);
  useLayoutEffect(() => {
    const painted = paintedForm();
    if (!painted) return;
    const fields = [
      [NAME_LABEL, setName, nameField],
      [PHONE_LABEL, setPhone, phoneField],
      [NATIONAL_CODE_LABEL, setNationalCode, nationalCodeField],
    ] as const;
    for (const [label, set, field] of fields) {
      const typed = painted.values[label];
      if (typed !== undefined) set(typed);
      // Before the painted field goes: the phone keeps its keyboard up.
      if (painted.focused === label) field.current?.focus();
    }
    painted.remove();
    for (const tap of painted.taps) {
      if (tap === 'back') closeScreen();
      else if (tap === 'send') setSendPainted(true);
      else setSelectedRole(tap);
    }
  }, []);
  // Once the typed text is in the form's state: the request made with this render's.
  const sendNow = useRef(sendCode);
  useEffect(() => {
    sendNow.current = sendCode;
  });
  useEffect(() => {
    if (!sendPainted) return;
    setSendPainted(false);
    sendNow.current();
  }, [sendPainted]);

  const roleButton = (role: Role, label: string) => (
    <AppButton
      compact
      testID={FORM_BUTTONS[role]}
      label={label}
      checked={selectedRole === role}
      color={selectedRole === role ? colors.orange : colors.lightGrey}
      textColor={selectedRole === role ? colors.white : colors.black}
      onPress={() => setSelectedRole(role)}
    />
  );

  return (
    <ScrollView
      ref={form}
      onLayout={keepEndInView}
      onContentSizeChange={keepEndInView}
      style={shared.screen}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <Text variant="titleLarge" style={styles.centredText}>
        به سامانه باربری آرتان خوش آمدید
      </Text>
      <AppTextField
        ref={nameField}
        label={NAME_LABEL}
        value={name}
        onChangeText={setName}
        onSubmit={focusOn(phoneField)}
        submitKey="next"
      />
      <AppTextField
        ref={phoneField}
        label={PHONE_LABEL}
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        onSubmit={sendCode}
      />
      <AppTextField
        ref={nationalCodeField}
        label={NATIONAL_CODE_LABEL}
        value={nationalCode}
        onChangeText={setNationalCode}
        keyboardType="numeric"
        onSubmit={sendCode}
      />
      <Text variant="titleMedium" style={styles.centredText}>
        {ROLE_QUESTION}
      </Text>
      <View style={styles.row} role="radiogroup" accessibilityLabel={ROLE_QUESTION}>
        {roleButton('shipper', 'من صاحب بار هستم')}
        {roleButton('driver', 'من راننده هستم')}
      </View>
      {selectedRole === 'driver' ? (
        <>
          <Text variant="titleMedium" style={styles.centredText}>
            شماره پلاک خودرو
          </Text>
          <View style={styles.row}>
            <PlateDigits
              hint="۴۵"
              maxLength={2}
              initial={plate.current.twoDigits}
              onChange={(t) => setPlatePart('twoDigits', t)}
              onSubmit={focusOn(threeDigitsField)}
            />
            <Selector
              style={styles.letterSlot}
              compact
              label="حرف"
              choices={LETTER_CHOICES}
              value={plateLetter}
              onSelect={(letter) => {
                setPlateLetter(letter);
                setPlatePart('letter', letter);
              }}
            />
            <PlateDigits
              ref={threeDigitsField}
              hint="۵۳۶"
              maxLength={3}
              initial={plate.current.threeDigits}
              onChange={(t) => setPlatePart('threeDigits', t)}
              onSubmit={focusOn(regionField)}
            />
            <View style={styles.slot}>
              <Text style={styles.iran}>ایران</Text>
              <PlateDigits
                ref={regionField}
                hint="۵۵"
                maxLength={2}
                initial={plate.current.regionCode}
                onChange={(t) => setPlatePart('regionCode', t)}
                onSubmit={sendCode}
                submitKey="go"
              />
            </View>
          </View>
          <Selector
            label="نوع خودرو"
            hint="نوع خودرو را انتخاب کنید"
            choices={CAR_TYPE_CHOICES}
            value={carType}
            onSelect={setCarType}
          />
          <Selector
            label="ظرفیت خودرو"
            hint="ظرفیت خودرو را انتخاب کنید"
            choices={CAPACITY_CHOICES}
            value={capacity}
            onSelect={setCapacity}
          />
        </>
      ) : null}
      <AppButton
        testID={FORM_BUTTONS.send}
        label={isLoading ? BUSY : 'ارسال کد تأیید پیامکی'}
        disabled={isLoading}
        onPress={() => void requestCode()}
      />
      {codeSent && !phoneVerified ? (
        <>
          {testCode !== null ? (
            <Text style={styles.testCode} testID="test-code">
              {TEST_CODE + testCode}
            </Text>
          ) : null}
          <AppTextField
            label="کد تأیید پیامکی"
            value={code}
            onChangeText={setCode}
            keyboardType="numeric"
            centred
            onSubmit={() => {
              if (!isLoading) void verifyCode();
            }}
          />
          <AppButton
            label={isLoading ? BUSY : 'تأیید کد پیامکی'}
            disabled={isLoading}
            onPress={() => void verifyCode()}
          />
        </>
      ) : null}
      {phoneVerified ? <Text style={styles.verified}>شماره موبایل تأیید شده است.</Text> : null}
    </ScrollView>
  );
}

// Holds its own text, starting from the held part: hiding the plate row and showing it again
// shows the plate that would be sent, not empty fields.
function PlateDigits({
  hint,
  maxLength,
  initial,
  onChange,
  onSubmit,
  submitKey = 'next',
  ref,
}: {
  hint: string;
  maxLength: number;
  initial: string;
  onChange: (text: string) => void;
  /** Enter: the next part, or the code request after the last. */
  onSubmit: () => void;
  submitKey?: 'go' | 'next';
  ref?: Ref<FieldHandle>;
}) {
  const [text, setText] = useState(initial);
  return (
    <View style={styles.slot}>
      <AppTextField
        hint={hint}
        value={text}
        maxLength={maxLength}
        keyboardType="numeric"
        centred
        narrow
        onChangeText={(t) => {
          setText(t);
          onChange(t);
        }}
        ref={ref}
        onSubmit={onSubmit}
        submitKey={submitKey}
      />
    </View>
  );
}

/**
 * The four plate parts share the row equally through flex 1. Aligning the row to its end keeps the
 * input fields level although the region part has a word above its field.
 */
const styles = StyleSheet.create({
  form: { padding: 16, gap: 10, alignItems: 'stretch' },
  centredText: { textAlign: 'center', writingDirection: 'rtl' },
  testCode: {
    textAlign: 'center',
    writingDirection: 'rtl',
    fontSize: 22,
    lineHeight: 32,
    fontWeight: '700',
    color: colors.darkGreen,
  },
  row: { flexDirection: 'row', gap: 8, alignItems: 'flex-end' },
  slot: { flex: 1 },
  // A selector stretches to its row's height; the letter sits on the row's baseline instead.
  letterSlot: { flex: 1, alignSelf: 'flex-end' },
  iran: { ...shared.text, textAlign: 'center', writingDirection: 'rtl' },
  verified: { textAlign: 'center', color: colors.green, fontWeight: '700' },
});
