// The shipper describes a new load. Nothing is sent from here: a complete form opens the
// payment screen on top with the values, and the form keeps them for when the shipper comes back.
// Opened from «بارهای من» it starts filled from one of their loads: to post it again (a new load,
// with its own payment), or to correct a pending or rejected one, which is sent from here.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TEXT_LIMITS, toAsciiDigits, type PriceType } from '@freight/protocol/rules';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { closeScreen, openOnTop, useIsShown, type PageProps } from '@/navigation/navigation';
import {
  EMPTY_DRAFT,
  clearDraft,
  completedValues,
  missingFields,
  prefilledDraft,
  readDraft,
  saveDraft,
  useDraftGeneration,
  MISSING,
  type FormField,
  type LoadDraft,
} from '@/loads/load_draft';
import type { ShipperLoadValues } from '@/loads/load_record';

export { MISSING, completedValues, missingFields } from '@/loads/load_draft';
import { groupPriceInput, toPersian } from '@/loads/number_format';
import { choosableDay, pickupChoices } from '@/loads/pickup_days';
import { BackendService, type EditLoadFields } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import type { ServerId } from '@/services/reply_decoders';
import { Session } from '@/services/session';
import { SIGN_IN_FIRST } from '@/shipper/own_loads';
import { newLoadRequest } from '@/shipper/payment_page';
import {
  EMPTY_CATALOGUE,
  citiesForProvince,
  provinceNames,
  readCatalogue,
  type Catalogue,
} from '@/shipper/catalogue';
import { DraftNotice } from '@/shipper/draft_notice';
import { AppButton } from '@/ui/app_button';
import { AppTextField, focusOn, type FieldHandle } from '@/ui/app_text_field';
import { Selector, type Choice } from '@/ui/selector';
import { colors, fieldTheme, shared } from '@/ui/theme';

export const INCOMPLETE_FORM = 'لطفاً تمام اطلاعات را کامل کنید';
export const EDIT_TITLE = 'اصلاح بار';
export const SAVE_CORRECTION = 'ثبت اصلاحات';
export const NEW_REFERENCE = 'شماره پیگیری جدید (اختیاری)';
export const EDIT_SAVED = 'بار شما اصلاح شد.';
export const EDIT_REFUSED = 'اصلاح بار انجام نشد.';
const EDIT_FAILED = 'خطا در اصلاح بار: ';
export const CHOOSE_PRICE_TYPE = 'یکی از دو گزینه مبلغ را انتخاب کنید.';
/** The server's own limit: a longer description would only be refused at the payment screen. */
export const DESCRIPTION_LIMIT = TEXT_LIMITS.description;

// Dark enough for the white label to stay readable.
const UNCHOSEN_GREY = '#757575';

/**
 * The name is both label and value, so the page's state holds province and city names rather than
 * ids, and cities are looked up by name.
 */
const asChoices = (names: readonly string[]): Choice[] =>
  names.map((name) => ({ label: name, value: name }));

/** The body of `PATCH /load/:id`: the whole load, and a new reference when one was typed. */
export function editLoadRequest(
  values: ShipperLoadValues,
  ownerId: string,
  reference: string,
): EditLoadFields {
  const digits = toAsciiDigits(reference.trim());
  return { ...newLoadRequest(values, ownerId), ...(digits ? { payment_reference: digits } : {}) };
}

/** What the form holds, before it is checked: its draft. */
export type LoadForm = LoadDraft;

/** Names in a Persian list: "a، b و c". */
function listed(names: readonly string[]): string {
  return names.length < 2
    ? names.join('')
    : `${names.slice(0, -1).join('، ')} و ${names[names.length - 1]}`;
}

/**
 * The incomplete form's message: the general request, then what to type and what to choose,
 * as in «نوع بار و وزن بار را وارد کنید. نوع قیمت را انتخاب کنید.».
 */
export function incompleteMessage(missing: readonly FormField[]): string {
  const names = (typed: boolean) =>
    missing.filter((field) => MISSING[field].typed === typed).map((field) => MISSING[field].name);
  const typed = names(true);
  const chosen = names(false);
  return [
    `${INCOMPLETE_FORM}.`,
    ...(typed.length ? [`${listed(typed)} را وارد کنید.`] : []),
    ...(chosen.length ? [`${listed(chosen)} را انتخاب کنید.`] : []),
  ].join(' ');
}

/** The form, started afresh each time its draft is cleared. */
export function AddLoadPage(props: PageProps<'AddLoadPage'>) {
  const generation = useDraftGeneration();
  return <AddLoadForm key={generation} {...props} />;
}

function AddLoadForm({ route, navigation }: PageProps<'AddLoadPage'>) {
  const prefill = route.params?.draft;
  const editing = route.params?.editing;
  const isShown = useIsShown();
  const weightField = useRef<FieldHandle>(null);
  // A load of the shipper's own opens as it is and keeps no draft; a new one finds what was typed
  // before in the tab's draft, after a reload or a return to the form.
  const fromOwnLoad = prefill !== undefined || editing !== undefined;
  const [restored] = useState(() => (fromOwnLoad ? null : readDraft()));
  const [start] = useState(() => (prefill ? prefilledDraft(prefill) : (restored ?? EMPTY_DRAFT)));
  const [cargoType, setCargoType] = useState(start.cargoType);
  const [weight, setWeight] = useState(start.weight);
  const [price, setPrice] = useState(start.price);
  const [priceSelection, setPriceSelection] = useState<{ start: number; end: number }>();
  const [description, setDescription] = useState(start.description);
  const [descriptionOpen, setDescriptionOpen] = useState(false);
  const [selectedOriginProvince, setSelectedOriginProvince] = useState(start.originProvince);
  const [selectedOriginCity, setSelectedOriginCity] = useState(start.originCity);
  const [selectedDestinationProvince, setSelectedDestinationProvince] = useState(
    start.destinationProvince,
  );
  const [selectedDestinationCity, setSelectedDestinationCity] = useState(start.destinationCity);
  const [priceType, setPriceType] = useState(start.priceType);
  // Days of Tehran's calendar, named once the form opens; today unless the shipper picks another.
  const [dayChoices] = useState(() => pickupChoices());
  // A kept or corrected load keeps its day while it can still be chosen; otherwise today.
  const [pickupDate, setPickupDate] = useState(() => choosableDay(start.pickupDate));
  const [reference, setReference] = useState('');
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  useLayoutEffect(() => {
    if (editing !== undefined) navigation.setOptions({ title: EDIT_TITLE });
  }, [editing, navigation]);
  const [catalogue, setCatalogue] = useState<Catalogue>(EMPTY_CATALOGUE);
  // Set by a submission with something missing: from then on every empty field is marked,
  // and each mark goes as soon as its field is filled.
  const [markMissing, setMarkMissing] = useState(false);
  const missingText = (text: string) => markMissing && text.trim() === '';
  const missingChoice = (choice: string | null) => markMissing && choice === null;

  // Read afresh on every opening; a broken catalogue leaves the selectors empty.
  useEffect(() => {
    const loadProvinceAndCities = async () => {
      try {
        const loaded = await readCatalogue();
        if (isShown()) setCatalogue(loaded);
      } catch (error) {
        debugLog(`Province and city catalogue not loaded: ${String(error)}`);
      }
    };
    void loadProvinceAndCities();
  }, [isShown]);

  const form: LoadForm = {
    cargoType,
    weight,
    price,
    description,
    originProvince: selectedOriginProvince,
    originCity: selectedOriginCity,
    destinationProvince: selectedDestinationProvince,
    destinationCity: selectedDestinationCity,
    priceType,
    pickupDate,
  };
  // Kept on every change, compared as text so that an unchanged form writes nothing.
  const formText = JSON.stringify(form);
  useEffect(() => {
    if (!fromOwnLoad) saveDraft(JSON.parse(formText) as LoadDraft);
  }, [formText, fromOwnLoad]);

  const provinceChoices = asChoices(provinceNames(catalogue));
  const originCityChoices = asChoices(citiesForProvince(catalogue, selectedOriginProvince));
  const destinationCityChoices = asChoices(
    citiesForProvince(catalogue, selectedDestinationProvince),
  );

  const changePrice = (text: string) => {
    const grouped = groupPriceInput(text);
    setPrice(grouped);
    setPriceSelection({ start: grouped.length, end: grouped.length });
  };

  const chooseNegotiable = () => {
    setPriceType('NEGOTIABLE');
    setPrice('');
  };

  const submitLoad = () => {
    const values = completedValues(form);
    if (values === null) {
      setMarkMissing(true);
      showMessage(incompleteMessage(missingFields(form)));
      return;
    }
    if (editing === undefined) {
      openOnTop('PaymentPage', { values });
      return;
    }
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    void saveCorrection(editing, values, reference).finally(() => {
      savingNow.current = false;
      if (isShown()) setSaving(false);
    });
  };

  const saveCorrection = async (
    id: ServerId,
    values: ShipperLoadValues,
    newReference: string,
  ): Promise<void> => {
    const session = await Session.user();
    if (!isShown()) return;
    if (!session.ok) {
      debugLog(EDIT_FAILED + session.reason);
      showMessage(CONNECTION_FAILED, { tone: 'error' });
      return;
    }
    const { token, userId } = session.value;
    if (!token || !userId) {
      showMessage(SIGN_IN_FIRST, { tone: 'error' });
      return;
    }
    const outcome = await BackendService.editLoad(
      token,
      id,
      editLoadRequest(values, userId, newReference),
    );
    if (outcome.kind === 'unreadable') debugLog(EDIT_FAILED + outcome.reason);
    if (!isShown()) return;
    switch (outcome.kind) {
      case 'ok':
        showMessage(outcome.message ?? EDIT_SAVED, { tone: 'success' });
        closeScreen();
        break;
      case 'refused':
        showMessage(outcome.message ?? EDIT_REFUSED, { tone: 'error' });
        break;
      case 'unreadable':
        showMessage(CONNECTION_FAILED, { tone: 'error' });
        break;
    }
  };

  const priceTypeButton = (type: PriceType, label: string) => (
    <AppButton
      compact
      label={label}
      selected={priceType === type}
      color={priceType === type ? colors.green : UNCHOSEN_GREY}
      onPress={type === 'NEGOTIABLE' ? chooseNegotiable : () => setPriceType('FIXED')}
    />
  );

  return (
    <ScrollView
      style={shared.screen}
      contentContainerStyle={[shared.rtl, styles.form]}
      keyboardShouldPersistTaps="handled"
    >
      {restored !== null ? <DraftNotice onStartAfresh={clearDraft} /> : null}
      <MaterialIcons
        name="add-box"
        size={96}
        color={colors.orange}
        style={styles.icon}
        aria-hidden
      />
      <Text style={styles.heading}>اطلاعات بار</Text>
      <AppTextField
        label="نوع بار"
        hint="مثلاً سیمان، آهن، مواد غذایی"
        icon="inventory-2"
        value={cargoType}
        onChangeText={setCargoType}
        invalid={missingText(cargoType)}
        rtl
        onSubmit={focusOn(weightField)}
        submitKey="next"
      />
      <AppTextField
        label="وزن بار"
        hint="مثلاً ۱۰ تن"
        icon="scale"
        ref={weightField}
        value={weight}
        onChangeText={setWeight}
        invalid={missingText(weight)}
        rtl
        onSubmit={submitLoad}
      />
      <Text style={styles.heading}>مبدأ بارگیری</Text>
      <Selector
        label="استان بارگیری"
        choices={provinceChoices}
        value={selectedOriginProvince}
        onSelect={(name) => {
          setSelectedOriginProvince(name);
          setSelectedOriginCity(null);
        }}
        invalid={missingChoice(selectedOriginProvince)}
        direction="rtl"
      />
      <Selector
        label="شهر بارگیری"
        choices={originCityChoices}
        value={selectedOriginCity}
        onSelect={setSelectedOriginCity}
        disabled={selectedOriginProvince === null}
        invalid={missingChoice(selectedOriginCity)}
        direction="rtl"
      />
      <Text style={styles.heading}>مقصد بار</Text>
      <Selector
        label="استان تخلیه"
        choices={provinceChoices}
        value={selectedDestinationProvince}
        onSelect={(name) => {
          setSelectedDestinationProvince(name);
          setSelectedDestinationCity(null);
        }}
        invalid={missingChoice(selectedDestinationProvince)}
        direction="rtl"
      />
      <Selector
        label="شهر تخلیه"
        choices={destinationCityChoices}
        value={selectedDestinationCity}
        onSelect={setSelectedDestinationCity}
        disabled={selectedDestinationProvince === null}
        invalid={missingChoice(selectedDestinationCity)}
        direction="rtl"
      />
      <Selector
        label="تاریخ بارگیری"
        choices={dayChoices}
        value={pickupDate}
        onSelect={setPickupDate}
        direction="rtl"
      />
      <AppButton
        mode="outlined"
        icon="description"
        label="توضیحات"
        onPress={() => setDescriptionOpen(true)}
        style={styles.descriptionButton}
      />
      <Text style={styles.heading}>مبلغ کرایه بار</Text>
      <View style={styles.priceTypes}>
        {priceTypeButton('NEGOTIABLE', 'مبلغ توافقی')}
        {priceTypeButton('FIXED', 'تعیین مبلغ')}
      </View>
      {missingChoice(priceType) ? <Text style={styles.missing}>{CHOOSE_PRICE_TYPE}</Text> : null}
      {priceType === 'FIXED' ? (
        // Digits and grouping commas read left to right, with the unit after them.
        <View style={styles.ltr}>
          <AppTextField
            label="مبلغ کرایه بار"
            hint="مثلاً ۱۰,۰۰۰,۰۰۰"
            icon="payments"
            value={price}
            onChangeText={changePrice}
            invalid={missingText(price)}
            selection={priceSelection}
            keyboardType="numeric"
            align="left"
            rtl
            unit="تومان"
            onSubmit={submitLoad}
          />
        </View>
      ) : null}
      {editing !== undefined ? (
        // A wrong reference is a usual reason for a rejection; empty keeps the one given.
        <View style={styles.ltr}>
          <AppTextField
            label={NEW_REFERENCE}
            hint="خالی بماند تا همان شماره قبلی بماند"
            icon="receipt"
            value={reference}
            onChangeText={setReference}
            keyboardType="numeric"
            align="left"
            rtl
          />
        </View>
      ) : null}
      {/* In a right-to-left layout the forward arrow points left. */}
      <AppButton
        icon="arrow-back"
        label={editing === undefined ? 'ثبت نهایی بار' : SAVE_CORRECTION}
        onPress={submitLoad}
        disabled={saving}
        style={styles.submit}
      />
      <Portal>
        <Dialog
          visible={descriptionOpen}
          onDismiss={() => setDescriptionOpen(false)}
          style={shared.rtl}
        >
          <Dialog.Title style={[shared.rtlText, styles.dialogTitle]}>توضیحات بار</Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="outlined"
              multiline
              numberOfLines={5}
              accessibilityLabel="توضیحات بار"
              placeholder="توضیحات اضافی درباره بار را بنویسید..."
              placeholderTextColor={colors.hintGrey}
              value={description}
              onChangeText={setDescription}
              maxLength={DESCRIPTION_LIMIT}
              theme={fieldTheme}
              activeOutlineColor={colors.blue}
              outlineStyle={styles.outline}
              style={[shared.field, shared.rtlText, styles.description]}
            />
            <Text style={styles.counter} testID="description-counter">
              {toPersian(`${description.length}/${DESCRIPTION_LIMIT}`)}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton
              compact
              mode="text"
              label="تأیید"
              onPress={() => setDescriptionOpen(false)}
              style={styles.dialogAction}
            />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScrollView>
  );
}

/**
 * The shared right-to-left text style is flattened before spreading because spreading needs one
 * plain object, whatever form the shared style has. Properties written after the spread win over
 * shared ones of the same name.
 */
const styles = StyleSheet.create({
  form: { padding: 20, gap: 8 },
  icon: { alignSelf: 'center' },
  heading: {
    ...StyleSheet.flatten(shared.rtlText),
    fontSize: 22,
    lineHeight: 32,
    fontWeight: '800',
    marginTop: 8,
  },
  descriptionButton: { marginTop: 8 },
  priceTypes: { flexDirection: 'row', gap: 12 },
  ltr: { direction: 'ltr' },
  submit: { marginTop: 16 },
  dialogTitle: { fontSize: 24, lineHeight: 34 },
  outline: { borderRadius: 12 },
  description: { fontSize: 20, minHeight: 150, textAlignVertical: 'top' },
  dialogAction: { flex: 0, minWidth: 120 },
  // Count first, then the limit, read left to right at the end of the line.
  counter: {
    alignSelf: 'flex-end',
    writingDirection: 'ltr',
    fontSize: 16,
    lineHeight: 24,
    color: colors.darkGrey,
    marginTop: 4,
  },
  missing: {
    ...StyleSheet.flatten(shared.rtlText),
    color: colors.red,
    fontSize: 18,
    lineHeight: 28,
  },
});
