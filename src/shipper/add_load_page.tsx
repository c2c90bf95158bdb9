// The shipper describes a new load. Nothing is sent from here: a complete form opens the
// payment screen on top with the values, and the form keeps them for when the shipper comes back.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { TEXT_LIMITS, type PriceType } from '@freight/protocol/rules';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { showMessage } from '@/navigation/message_bar';
import { openOnTop, useIsShown } from '@/navigation/navigation';
import {
  EMPTY_DRAFT,
  clearDraft,
  completedValues,
  missingFields,
  readDraft,
  saveDraft,
  useDraftGeneration,
  MISSING,
  type FormField,
  type LoadDraft,
} from '@/loads/load_draft';

export { MISSING, completedValues, missingFields } from '@/loads/load_draft';
import { groupPriceInput, toPersian } from '@/loads/number_format';
import { debugLog } from '@/services/debug_log';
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
export const CHOOSE_PRICE_TYPE = 'یکی از دو گزینه مبلغ را انتخاب کنید.';
/** The server's own limit: a longer description would only be refused at the payment screen. */
export const DESCRIPTION_LIMIT = TEXT_LIMITS.description;

// Dark enough for the white label to stay readable.
const UNCHOSEN_GREY = '#757575';

const asChoices = (names: readonly string[]): Choice[] =>
  names.map((name) => ({ label: name, value: name }));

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
export function AddLoadPage() {
  const generation = useDraftGeneration();
  return <AddLoadForm key={generation} />;
}

function AddLoadForm() {
  const isShown = useIsShown();
  const weightField = useRef<FieldHandle>(null);
  // What was typed before, kept in the draft: a reload or a return to the form finds it.
  const [restored] = useState(readDraft);
  const draft = restored ?? EMPTY_DRAFT;
  const [cargoType, setCargoType] = useState(draft.cargoType);
  const [weight, setWeight] = useState(draft.weight);
  const [price, setPrice] = useState(draft.price);
  const [priceSelection, setPriceSelection] = useState<{ start: number; end: number }>();
  const [description, setDescription] = useState(draft.description);
  const [descriptionOpen, setDescriptionOpen] = useState(false);
  const [selectedOriginProvince, setSelectedOriginProvince] = useState(draft.originProvince);
  const [selectedOriginCity, setSelectedOriginCity] = useState(draft.originCity);
  const [selectedDestinationProvince, setSelectedDestinationProvince] = useState(
    draft.destinationProvince,
  );
  const [selectedDestinationCity, setSelectedDestinationCity] = useState(draft.destinationCity);
  const [priceType, setPriceType] = useState(draft.priceType);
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
  };
  // Kept on every change, compared as text so that an unchanged form writes nothing.
  const formText = JSON.stringify(form);
  useEffect(() => {
    saveDraft(JSON.parse(formText) as LoadDraft);
  }, [formText]);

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
    openOnTop('PaymentPage', { values });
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
      {/* In a right-to-left layout the forward arrow points left. */}
      <AppButton
        icon="arrow-back"
        label="ثبت نهایی بار"
        onPress={submitLoad}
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
