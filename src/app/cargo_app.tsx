// The app's root: providers, the stack of screens and the message bar. start.tsx starts it on
// a phone, src/web_start/browser_app.tsx in the browser; the web build also renders it ahead of
// time, at build time (src/web_start/prerender.tsx). One locale, English (United States): no
// translation tables, and layouts run left to right even on a phone set to Persian; screens
// that read right to left set that themselves.
import { CommonActions, NavigationContainer, type RouteProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { documentTitleOf } from '@/linking/addresses';
import { syncBrowserHistory } from '@/linking/browser_history';
import { openedAddress, openingStack } from '@/linking/linking';
import {
  CONSENT_BUTTONS,
  PaintingAhead,
  paintedAddress,
  paintedConsent,
  paintedHome,
  takeTap,
  type ConsentAction,
} from '@/web_start/contract';
import { MessageBarHost } from '@/navigation/message_bar';
import {
  closeScreen,
  navigationRef,
  onNavigationStateChange,
  openOnTop,
  type PageName,
  type RootStack,
} from '@/navigation/navigation';
import { pageNames, screens, type Screen } from '@/navigation/routes';
import { prefetchOnDemand } from '@/app/on_demand';
import { pages } from '@/app/pages';
import { SIGN_UP_TITLE } from '@/accounts/sign_in_titles';
import { confirmPaintedHome } from '@/home/painted_home';
import { HOME_HEADER } from '@/home/home_page';
import { windowMetrics } from '@/app/window_metrics';
import { BACK_LABEL, BackButton } from '@/ui/back_button';
import { FONT_FAMILY, TEXT_SIZE, colors, theme } from '@/ui/theme';

const Stack = createNativeStackNavigator<RootStack>();

// Paper draws its icons from the one MaterialIcons set, so no second icon font is bundled.
const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

/** The page the stack starts on, with its params as the route table declares them. */
export type InitialPage = { [N in PageName]: { name: N; params?: RootStack[N] } }[PageName];

export type CargoAppProps = {
  /** Tests start on another page; the app itself starts on the startup screen. */
  initialPage?: InitialPage;
  /** The address the app is opened on; the browser's own when not given. */
  openedAt?: string;
  /**
   * Whether the page already shows the sign-in consent, painted from HTML before the script
   * ran: the app then opens on those screens, so that its first frame is the same picture.
   * The page's own mark when not given.
   */
  consentPainted?: boolean;
  /** What a tap on the painted consent asked for, carried out as the app opens. */
  consentAction?: ConsentAction;
  /**
   * Whether the page already shows the home page, painted for a visitor with a session hint:
   * the app then opens on it and checks the session from there. The page's own mark when not
   * given.
   */
  homePainted?: boolean;
  /** Rendering ahead of time, at build time, off any screen (prerender.tsx). */
  paintingAhead?: { safeArea: Metrics };
};

function screenOptions(look: Screen): NativeStackNavigationOptions {
  if (look.title === null) return { headerShown: false };
  return {
    title: look.title,
    headerStyle: look.bar ? { backgroundColor: look.bar.background } : undefined,
    headerTintColor: look.bar?.tint,
    headerTitleStyle:
      look.titleSize === undefined ? styles.title : { ...styles.title, fontSize: look.titleSize },
  };
}

type PageOptions<N extends PageName> =
  | NativeStackNavigationOptions
  | ((props: { route: RouteProp<RootStack, N> }) => NativeStackNavigationOptions);

/**
 * What the title bar of a page shows beyond the table's look, given with the page's first frame
 * rather than set from an effect: home's own buttons; the sign-in page opened on its form (the
 * page painted at build time included) has the form's title.
 */
const pageHeaders: { readonly [N in PageName]?: PageOptions<N> } = {
  HomePage: HOME_HEADER,
  RegisterPage: ({ route }) => (route.params?.accepted ? { title: SIGN_UP_TITLE } : {}),
};

/** The params `initial` gives page `name`, when the stack starts there. */
function initialParamsOf<N extends PageName>(
  initial: InitialPage | undefined,
  name: N,
): RootStack[N] | undefined {
  // The union pairs each name with its own params; TypeScript cannot follow that pairing
  // through the comparison with a type parameter.
  return initial?.name === name ? (initial.params as RootStack[N] | undefined) : undefined;
}

/** One screen of the stack: the route table ties `name` to its component's params. */
function pageScreen<N extends PageName>(name: N, initial: InitialPage | undefined) {
  return (
    <Stack.Screen
      key={name}
      name={name}
      component={pages[name]}
      initialParams={initialParamsOf(initial, name)}
      options={(props: { route: RouteProp<RootStack, N> }) => {
        const extra: PageOptions<N> | undefined = pageHeaders[name];
        return {
          ...screenOptions(screens[name]),
          ...(typeof extra === 'function' ? extra(props) : extra),
        };
      }}
    />
  );
}

/** What a tap on the painted consent's buttons does, once the app's own consent is up. */
function carryOutConsentTap(action: ConsentAction): void {
  const top = navigationRef.getCurrentRoute();
  if (top?.name !== 'RegisterPage') return;
  if (action === 'accept') {
    navigationRef.dispatch({ ...CommonActions.setParams({ accepted: true }), source: top.key });
  } else if (action === 'rules') {
    openOnTop('RulesAndRegulationsPage');
  } else {
    closeScreen();
  }
}

/** Keeps the shared wait bookkeeping and the browser history in step with the stack. */
function onStateChange(state: Parameters<typeof onNavigationStateChange>[0]): void {
  onNavigationStateChange(state);
  syncBrowserHistory();
}

export function CargoApp({
  initialPage,
  openedAt,
  consentPainted,
  consentAction,
  homePainted,
  paintingAhead,
}: CargoAppProps) {
  const [onPaintedHome] = useState(() => !initialPage && (homePainted ?? paintedHome()));
  // An address opened directly (a reload, a typed or shared link) may start on other screens.
  const [opening] = useState(() =>
    initialPage
      ? undefined
      : openingStack(openedAt ?? paintedAddress() ?? openedAddress(), {
          consent: consentPainted ?? paintedConsent(),
          action: consentAction,
          home: onPaintedHome,
        }),
  );
  const [metrics] = useState(() => paintingAhead?.safeArea ?? windowMetrics());
  const onReady = () => {
    syncBrowserHistory();
    prefetchOnDemand();
    // The consent's back arrow: the sign-in page opened with the stack closes, as it would.
    if (consentAction === 'back' && opening) closeScreen();
    // A tap on the painted consent while the app was being drawn over it.
    const tapped = opening?.routes.some((r) => r.name === 'RegisterPage')
      ? takeTap(CONSENT_BUTTONS)
      : null;
    if (tapped) carryOutConsentTap(tapped);
    // Opened on the painted home page: the startup check is made from there.
    if (onPaintedHome && opening?.routes.length === 1 && opening.routes[0].name === 'HomePage') {
      void confirmPaintedHome();
    }
  };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaintingAhead.Provider value={paintingAhead !== undefined}>
        <PaperProvider theme={theme} settings={paperSettings}>
          {/* The screens above, the message bar below them: it covers none of a screen. */}
          <View style={styles.window}>
            <NavigationContainer
              ref={navigationRef}
              initialState={opening}
              documentTitle={{
                formatter: (_options, route) =>
                  documentTitleOf(route?.name as PageName | undefined),
              }}
              onReady={onReady}
              onStateChange={onStateChange}
            >
              <Stack.Navigator
                initialRouteName={initialPage?.name ?? 'StartupPage'}
                screenOptions={({ navigation, route }) => ({
                  headerTitleAlign: 'center',
                  contentStyle: { backgroundColor: colors.white },
                  // The phone's own back button reads this; the browser build draws its own arrow.
                  headerBackTitle: BACK_LABEL,
                  headerLeft:
                    Platform.OS === 'web'
                      ? ({ canGoBack, tintColor }) =>
                          canGoBack ? (
                            <BackButton
                              tintColor={tintColor}
                              onPress={navigation.goBack}
                              // The painted consent's arrow, which the entry script answers.
                              testID={
                                route.name === 'RegisterPage' ? CONSENT_BUTTONS.back : undefined
                              }
                            />
                          ) : null
                      : undefined,
                })}
              >
                {pageNames.map((name) => pageScreen(name, initialPage))}
              </Stack.Navigator>
            </NavigationContainer>
          </View>
          <MessageBarHost />
        </PaperProvider>
      </PaintingAhead.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  title: { fontFamily: FONT_FAMILY, fontSize: TEXT_SIZE, fontWeight: '800' },
});
