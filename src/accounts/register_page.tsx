import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { SignUpForm } from '@/accounts/sign_up_form';
import { SIGN_UP_TITLE } from '@/accounts/sign_in_titles';
import {
  CONSENT_BUTTONS,
  CONSENT_SCROLL,
  MORE_BELOW_SLACK,
  MORE_BELOW_STRIP,
  paintedForm,
  showPaintedForm,
  usePaintingAhead,
} from '@/web_start/contract';
import { openOnTop, pageOf, type PageProps } from '@/navigation/navigation';
import { Icon } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';

type Props = PageProps<'RegisterPage'>;

/** The sign-in page: the consent to the rules first, then the sign-up form. */
export function RegisterPage({ navigation, route }: Props) {
  const [accepted, setRulesAccepted] = useState(false);
  // Also accepted on the painted consent, before the app had drawn its own (cargo_app.tsx).
  const rulesAccepted = accepted || route.params?.accepted === true;
  // The painted form shown for this page goes with it, if the page closes before its form.
  useEffect(() => () => paintedForm()?.remove(), []);

  // The consent's title is the table's, and the form's when opened on it (cargo_app.tsx); a tap
  // that accepts sets it in the same render, once: a title set from an effect would draw the
  // page a second time, in one task with the first.
  const titled = useRef(false);
  const titleForm = useCallback(() => {
    if (titled.current) return;
    titled.current = true;
    navigation.setOptions({ title: SIGN_UP_TITLE });
  }, [navigation]);

  const consent = rulesAccepted ? null : (
    <ConsentView
      onAccept={() => {
        const accept = () => {
          titleForm();
          setRulesAccepted(true);
        };
        // In the browser the page shows the form painted at once, and the app's is drawn in
        // slices behind it; it then takes the painted one's place with what was typed there
        // (sign_up_form.tsx).
        if (showPaintedForm()) startTransition(accept);
        else accept();
      }}
    />
  );
  return consent ?? <SignUpForm />;
}

export const MORE_BELOW = 'ادامه در پایین صفحه';

/**
 * The consent view. On a small phone its button starts below the fold: while there is more
 * below, a round arrow at the bottom says so, and a tap on it scrolls there.
 */
function ConsentView({ onAccept }: { onAccept: () => void }) {
  const scroll = useRef<ScrollView>(null);
  const [sizes, setSizes] = useState({ view: 0, content: 0, offset: 0 });
  // Painted ahead of time the strip is always drawn, and the page's script shows it as needed.
  const paintingAhead = usePaintingAhead();
  const moreBelow =
    paintingAhead ||
    (sizes.view > 0 && sizes.content - sizes.view - sizes.offset > MORE_BELOW_SLACK);
  return (
    <View style={shared.screen}>
      <ScrollView
        ref={scroll}
        testID={CONSENT_SCROLL}
        style={shared.screen}
        contentContainerStyle={[shared.rtl, styles.consent]}
        onLayout={(e) => {
          const view = e.nativeEvent.layout.height;
          setSizes((now) => ({ ...now, view }));
        }}
        onContentSizeChange={(_w, content) => setSizes((now) => ({ ...now, content }))}
        onScroll={(e) => {
          const offset = e.nativeEvent.contentOffset.y;
          setSizes((now) => ({ ...now, offset }));
        }}
        scrollEventThrottle={100}
      >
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
          testID={CONSENT_BUTTONS.rules}
          onPress={() => openOnTop(pageOf('/rules'))}
        />
        <AppButton
          label="می‌پذیرم و ادامه می‌دهم"
          color={colors.orange}
          textColor={colors.white}
          testID={CONSENT_BUTTONS.accept}
          onPress={onAccept}
        />
      </ScrollView>
      {moreBelow ? (
        // A strip of its own under the scrolling content, so that it covers nothing.
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={MORE_BELOW}
          onPress={() => scroll.current?.scrollToEnd({ animated: true })}
          style={styles.moreBelow}
          testID={MORE_BELOW_STRIP}
        >
          <View style={styles.moreBelowRow}>
            <Text style={styles.moreBelowText}>{MORE_BELOW}</Text>
            <Icon name="keyboard-double-arrow-down" size={28} color={colors.orange} />
          </View>
        </TouchableRipple>
      ) : null}
    </View>
  );
}

/**
 * In consent, flexGrow lets short content fill the height and sit centred, while longer content
 * still grows past it and scrolls.
 */
const styles = StyleSheet.create({
  moreBelow: {
    borderTopWidth: 1,
    borderTopColor: colors.outlineGrey,
    backgroundColor: colors.white,
    paddingVertical: 6,
  },
  moreBelowRow: {
    direction: 'rtl',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  moreBelowText: { fontSize: 18, lineHeight: 26, fontWeight: '700', color: colors.orange },
  consent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center', writingDirection: 'rtl' },
});
