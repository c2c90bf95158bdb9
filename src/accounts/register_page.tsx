import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import {
  clearStackTo,
  openOnTop,
  pageOf,
  useIsShown,
  type PageProps,
} from '@/navigation/navigation';
import { Session } from '@/services/session';
import { Icon } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';
import { AppTextField } from '@/ui/app_text_field';
import { Selector, type Choice } from '@/ui/selector';
import { PLATE_LETTERS, composePlateText } from '@/accounts/plate';

type Props = PageProps<'RegisterPage'>;

export const VEHICLE_TYPES: readonly Choice[] = [
  'نیسان',
  'وانت',
  'خاور',
  'کامیون تک',
  'کامیون جفت',
  'تریلی',
  'کامیونت',
].map((t) => ({ label: t, value: t }));

export const CAPACITIES: readonly Choice[] = [
  { label: 'تا ۱ تن', value: '1' },
  { label: 'تا ۲ تن', value: '2' },
  { label: 'تا ۳ تن', value: '3' },
  { label: 'تا ۵ تن', value: '5' },
  { label: 'تا ۶ تن', value: '6' },
  { label: 'تا ۱۰ تن', value: '10' },
  { label: 'تا ۱۵ تن', value: '15' },
  { label: 'تا ۲۲ تن', value: '22' },
  { label: 'تا ۲۴ تن', value: '24' },
  { label: 'بیش از ۲۴ تن', value: 'بیش از 24' },
];

const LETTER_CHOICES: readonly Choice[] = PLATE_LETTERS.map((l) => ({ label: l, value: l }));

const BUSY = 'لطفاً صبر کنید...';
const ROLE_QUESTION = 'نوع حساب کاربری را انتخاب کنید:';

type Role = 'shipper' | 'driver';

export function RegisterPage({ navigation }: Props) {
  const isShown = useIsShown();
  const [rulesAccepted, setRulesAccepted] = useState(false);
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

  // The plate parts and its composed text are held without rebuilding the screen. No request
  // of this page sends them: the driver registration page does.
  const plate = useRef({ twoDigits: '', letter: '', threeDigits: '', regionCode: '' });
  const plateNumber = useRef('');
  const _updatePlateNumber = () => {
    plateNumber.current = composePlateText(plate.current);
  };
  const setPlatePart = (part: keyof typeof plate.current, value: string) => {
    plate.current[part] = value;
    _updatePlateNumber();
  };

  useLayoutEffect(() => {
    navigation.setOptions({ title: rulesAccepted ? 'ساخت حساب کاربری' : 'حریم خصوصی و قوانین' });
  }, [navigation, rulesAccepted]);

  const requestCode = async () => {
    const trimmedPhone = phone.trim();
    if (!trimmedPhone) {
      showMessage('شماره موبایل را وارد کنید.');
      return;
    }
    setIsLoading(true);
    const outcome = await BackendService.requestCode(trimmedPhone);
    if (!isShown()) return;
    setIsLoading(false);
    switch (outcome.kind) {
      case 'ok': {
        setCodeSent(true);
        const { testCode } = outcome;
        showMessage(testCode !== undefined ? 'کد آزمایشی شما: ' + testCode : 'کد تأیید ارسال شد.');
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
          await _openSession(outcome.token, outcome.user.id);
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

  const _openSession = async (token: string, userId: number) => {
    const saved = await Session.open(token, userId);
    if (!isShown()) return;
    if (!saved.ok) {
      debugLog(`Session store failed: ${saved.reason}`);
      setIsLoading(false);
      showMessage(CONNECTION_FAILED);
      return;
    }
    showMessage('ورود با موفقیت انجام شد.');
    clearStackTo(pageOf('/home'));
  };

  if (!rulesAccepted) {
    return (
      <ScrollView style={shared.screen} contentContainerStyle={[shared.rtl, styles.consent]}>
        <Icon name="privacy-tip" size={96} color={colors.orange} />
        <Text variant="titleLarge" style={styles.centredText}>
          حریم خصوصی و قوانین باربری آرتان
        </Text>
        <Text variant="bodyMedium" style={styles.centredText}>
          برای ساخت حساب کاربری، لطفاً ابتدا قوانین و مقررات و نحوه استفاده و حفاظت از اطلاعات شخصی
          خود را مطالعه کنید.
        </Text>
        <AppButton
          mode="outlined"
          icon="menu-book"
          label="مطالعه قوانین و مقررات"
          onPress={() => openOnTop(pageOf('/rules'))}
        />
        <AppButton
          label="می‌پذیرم و ادامه می‌دهم"
          color={colors.orange}
          textColor={colors.white}
          onPress={() => setRulesAccepted(true)}
        />
      </ScrollView>
    );
  }

  const roleButton = (role: Role, label: string) => (
    <AppButton
      compact
      label={label}
      checked={selectedRole === role}
      color={selectedRole === role ? colors.orange : colors.lightGrey}
      textColor={selectedRole === role ? colors.white : colors.black}
      onPress={() => setSelectedRole(role)}
    />
  );

  return (
    <ScrollView
      style={shared.screen}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <Text variant="titleLarge" style={styles.centredText}>
        به سامانه باربری آرتان خوش آمدید
      </Text>
      <AppTextField label="نام و نام خانوادگی" value={name} onChangeText={setName} />
      <AppTextField
        label="شماره موبایل"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        onSubmit={() => {
          if (!isLoading) void requestCode();
        }}
      />
      <AppTextField
        label="کد ملی"
        value={nationalCode}
        onChangeText={setNationalCode}
        keyboardType="numeric"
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
            <PlateDigits hint="۴۵" maxLength={2} onChange={(t) => setPlatePart('twoDigits', t)} />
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
              hint="۵۳۶"
              maxLength={3}
              onChange={(t) => setPlatePart('threeDigits', t)}
            />
            <View style={styles.slot}>
              <Text style={styles.iran}>ایران</Text>
              <PlateDigits
                hint="۵۵"
                maxLength={2}
                onChange={(t) => setPlatePart('regionCode', t)}
              />
            </View>
          </View>
          <Selector
            label="نوع خودرو"
            hint="نوع خودرو را انتخاب کنید"
            choices={VEHICLE_TYPES}
            value={carType}
            onSelect={setCarType}
          />
          <Selector
            label="ظرفیت خودرو"
            hint="ظرفیت خودرو را انتخاب کنید"
            choices={CAPACITIES}
            value={capacity}
            onSelect={setCapacity}
          />
        </>
      ) : null}
      <AppButton
        label={isLoading ? BUSY : 'ارسال کد تأیید پیامکی'}
        disabled={isLoading}
        onPress={() => void requestCode()}
      />
      {codeSent && !phoneVerified ? (
        <>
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

// Holds its own text: hiding the plate row and showing it again starts these fields empty.
function PlateDigits({
  hint,
  maxLength,
  onChange,
}: {
  hint: string;
  maxLength: number;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <View style={styles.slot}>
      <AppTextField
        hint={hint}
        value={text}
        maxLength={maxLength}
        keyboardType="numeric"
        centred
        onChangeText={(t) => {
          setText(t);
          onChange(t);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  consent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  form: { padding: 16, gap: 10, alignItems: 'stretch' },
  centredText: { textAlign: 'center', writingDirection: 'rtl' },
  row: { flexDirection: 'row', gap: 8, alignItems: 'flex-end' },
  slot: { flex: 1 },
  // A selector stretches to its row's height; the letter sits on the row's baseline instead.
  letterSlot: { flex: 1, alignSelf: 'flex-end' },
  iran: { ...shared.text, textAlign: 'center', writingDirection: 'rtl' },
  verified: { textAlign: 'center', color: colors.green, fontWeight: '700' },
});
