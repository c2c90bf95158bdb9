import { Activity, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { SignUpForm } from '@/accounts/sign_up_form';
import {
  CONSENT_BUTTONS,
  CONSENT_SCROLL,
  MORE_BELOW_SLACK,
  MORE_BELOW_STRIP,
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
  const paintingAhead = usePaintingAhead();

  // The consent's title is the table's; the form's is set with the tap that accepts, in the
  // same render, and only once: a title set from an effect would draw the page a second time,
  // in one task with the first.
  const titled = useRef(false);
  const titleForm = useCallback(() => {
    if (titled.current) return;
    titled.current = true;
    navigation.setOptions({ title: 'ساخت حساب کاربری' });
  }, [navigation]);
  // Opened on the form, or accepted on the painted consent.
  useLayoutEffect(() => {
    if (rulesAccepted) titleForm();
  }, [rulesAccepted, titleForm]);

  // In the browser the form is drawn ahead, hidden, while the consent is read: accepting then
  // only shows it, well within a frame or two of a slow phone. (Not when the page is painted
  // at build time: that is the consent alone.)
  const formAhead = Platform.OS === 'web' && !paintingAhead;
  const consent = rulesAccepted ? null : (
    <ConsentView
      onAccept={() => {
        titleForm();
        setRulesAccepted(true);
      }}
    />
  );
  if (!formAhead) return consent ?? <SignUpForm />;
  return (
    <>
      <Activity mode={rulesAccepted ? 'visible' : 'hidden'}>
        <SignUpForm />
      </Activity>
      {consent}
    </>
  );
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
