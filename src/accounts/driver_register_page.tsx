// Sends a driver's personal and vehicle details in one request. The page needs no session, but
// when one is stored it starts from the account's details and sends the user token along: with
// the session of that very number the details apply at once. It stores nothing, and stays open
// with every value in place whatever the outcome; after a success it also offers the board.
import type { User } from '@/services/reply_decoders';
import {
  CAPACITIES,
  CAR_TYPES,
  NATIONAL_CODE_LENGTH,
  normalizeNationalCode,
} from '@freight/protocol/rules';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';
import { showMessage } from '@/navigation/message_bar';
import { useIsShown } from '@/navigation/navigation';
import { Icon } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';
import { AppTextField, focusOn, type FieldHandle } from '@/ui/app_text_field';
import { Selector, type Choice } from '@/ui/selector';
import { openDriverLoads } from '@/driver/open_driver_loads';

// This page's own lists, the ones the server accepts; the sign-in page offers different ones.
// Values are sent as shown.
export const carTypes: readonly string[] = CAR_TYPES;
export const capacities: readonly string[] = CAPACITIES;

const asChoices = (values: readonly string[]): Choice[] =>
  values.map((v) => ({ label: v, value: v }));
const CAR_TYPE_CHOICES = asChoices(carTypes);
const CAPACITY_CHOICES = asChoices(capacities);

const SAMPLE_FULL_NAME = 'علی محمدی';

/** The stored user token; a failing store only means the details are sent without it. */
async function _storedToken(): Promise<string | null> {
  const token = await Session.userToken();
  if (token.ok) return token.value;
  debugLog('خواندن نشست برای ثبت‌نام راننده ناموفق بود: ' + token.reason);
  return null;
}

/** A stored choice the selector offers, or null: the server would refuse any other. */
const offered = (values: readonly string[], stored: string | null) =>
  stored !== null && values.includes(stored) ? stored : null;

export function DriverRegisterPage() {
  const isShown = useIsShown();
  const phoneField = useRef<FieldHandle>(null);
  const carNumberField = useRef<FieldHandle>(null);
  const nationalCodeField = useRef<FieldHandle>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [carNumber, setCarNumber] = useState('');
  const [nationalCode, setNationalCode] = useState('');
  const [selectedCarType, setSelectedCarType] = useState<string | null>(null);
  const [selectedCapacity, setSelectedCapacity] = useState<string | null>(null);
  const [registered, setRegistered] = useState(false);

  // The account's details fill the fields still empty; what was typed meanwhile stays.
  useEffect(() => {
    const fillFromAccount = (user: User) => {
      const keep = (typed: string, stored: string | null) =>
        typed !== '' ? typed : (stored ?? '');
      setName((typed) => keep(typed, user.full_name));
      setPhone((typed) => keep(typed, user.phone));
      setCarNumber((typed) => keep(typed, user.car_number));
      setNationalCode((typed) => keep(typed, user.national_code));
      setSelectedCarType((chosen) => chosen ?? offered(carTypes, user.car_type));
      setSelectedCapacity((chosen) => chosen ?? offered(capacities, user.capacity));
    };
    const loadAccount = async () => {
      const token = await _storedToken();
      if (!token || !isShown()) return;
      const outcome = await BackendService.getMe(token);
      if (!isShown()) return;
      if (outcome.kind === 'ok' && outcome.user) fillFromAccount(outcome.user);
      else debugLog('اطلاعات حساب برای ثبت‌نام راننده دریافت نشد: ' + outcome.kind);
    };
    void loadAccount();
  }, [isShown]);

  // No busy guard: each tap sends its own request and each reply shows its own message.
  const register = async () => {
    const fields = {
      name: name.trim(),
      phone: phone.trim(),
      national_code: nationalCode.trim(),
      car_number: carNumber.trim(),
    };
    if (
      !fields.name ||
      !fields.phone ||
      !fields.car_number ||
      !fields.national_code ||
      !selectedCarType ||
      !selectedCapacity
    ) {
      showMessage('لطفاً تمام اطلاعات را وارد کنید');
      return;
    }
    // Ten digits in whichever script the keyboard gives; they are sent in ASCII.
    const code = normalizeNationalCode(fields.national_code);
    if (code === null) {
      showMessage('کد ملی باید ۱۰ رقم باشد');
      return;
    }
    const token = await _storedToken();
    if (!isShown()) return;
    const outcome = await BackendService.registerDriver(
      { ...fields, national_code: code, car_type: selectedCarType, capacity: selectedCapacity },
      token,
    );
    if (!isShown()) return;
    switch (outcome.kind) {
      case 'ok':
        setRegistered(true);
        showMessage('ثبت‌نام راننده با موفقیت انجام شد', { tone: 'success' });
        break;
      case 'refused':
        showMessage(`ثبت‌نام انجام نشد: ${outcome.status} - ${outcome.body}`, { tone: 'error' });
        break;
      case 'unreadable':
        // The platform's own description of the failure, e.g. "TypeError: Network request failed".
        showMessage('خطا در ارتباط با سرور: ' + outcome.reason, { tone: 'error' });
        break;
    }
  };

  return (
    <ScrollView
      style={shared.screen}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <Icon name="person-add" size={96} color={colors.blue} style={styles.icon} />
      <Text style={styles.heading}>اطلاعات راننده</Text>
      {/* Persian fields are right-aligned; the input's own direction follows its text. */}
      <AppTextField
        label="نام و نام خانوادگی"
        icon="person"
        hint={`مثلاً ${SAMPLE_FULL_NAME}`}
        value={name}
        onChangeText={setName}
        align="right"
        onSubmit={focusOn(phoneField)}
        submitKey="next"
      />
      <AppTextField
        ref={phoneField}
        label="شماره موبایل"
        icon="phone"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        align="left"
        onSubmit={focusOn(carNumberField)}
        submitKey="next"
      />
      <AppTextField
        ref={carNumberField}
        label="شماره ماشین"
        icon="confirmation-number"
        value={carNumber}
        onChangeText={setCarNumber}
        align="right"
        onSubmit={focusOn(nationalCodeField)}
        submitKey="next"
      />
      <AppTextField
        ref={nationalCodeField}
        onSubmit={() => void register()}
        label="کد ملی"
        icon="badge"
        value={nationalCode}
        onChangeText={setNationalCode}
        keyboardType="numeric"
        align="left"
        maxLength={NATIONAL_CODE_LENGTH}
        showCounter
      />
      <Selector
        label="نوع ماشین"
        icon="local-shipping"
        choices={CAR_TYPE_CHOICES}
        value={selectedCarType}
        onSelect={setSelectedCarType}
        direction="rtl"
      />
      <Selector
        label="ظرفیت ماشین"
        icon="scale"
        choices={CAPACITY_CHOICES}
        value={selectedCapacity}
        onSelect={setSelectedCapacity}
        direction="rtl"
      />
      <AppButton icon="check" label="ثبت‌نام" onPress={() => void register()} />
      {registered ? (
        <AppButton
          mode="outlined"
          icon="location-on"
          label="مشاهده بارهای منتشر شده"
          onPress={() => void openDriverLoads('NearbyLoadsPage', isShown)}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 10, alignItems: 'stretch' },
  icon: { alignSelf: 'center' },
  heading: { ...shared.text, textAlign: 'center', fontWeight: '800' },
});
