import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { I18nManager, Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarHost } from '@/navigation/message_bar';
import {
  navigationRef,
  onNavigationStateChange,
  type PageName,
  type RootStack,
} from '@/navigation/navigation';
import { pages } from '@/app/pages';
import { BACK_LABEL, BackButton } from '@/ui/back_button';
import { FONT_FAMILY, TEXT_SIZE, colors, theme } from '@/ui/theme';

export { formatPrice } from '@/loads/number_format';

export const APP_TITLE = 'سامانه باربری';

/**
 * The one locale, English (United States): no translation tables, and layouts run left to right
 * even on a phone set to Persian. Screens that read right to left set that themselves.
 */
export const LOCALE = 'en-US';

const Stack = createNativeStackNavigator<RootStack>();

// Paper draws its icons from the one MaterialIcons set, so no second icon font is bundled.
const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

export type CargoAppProps = {
  /** Tests start on another page; the app itself always starts on the startup screen. */
  initialPage?: PageName;
  initialParams?: object;
};

export function CargoApp({ initialPage = 'StartupPage', initialParams }: CargoAppProps) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          documentTitle={{ formatter: () => APP_TITLE }}
          onStateChange={onNavigationStateChange}
        >
          <Stack.Navigator
            initialRouteName={initialPage}
            screenOptions={({ navigation }) => ({
              headerTitleAlign: 'center',
              contentStyle: { backgroundColor: colors.white },
              // The phone's own back button reads this; the browser build draws its own arrow.
              headerBackTitle: BACK_LABEL,
              headerLeft:
                Platform.OS === 'web'
                  ? ({ canGoBack, tintColor }) =>
                      canGoBack ? (
                        <BackButton tintColor={tintColor} onPress={navigation.goBack} />
                      ) : null
                  : undefined,
            })}
          >
            {pages.map(({ name, component, title, bar, titleSize }) => (
              <Stack.Screen
                key={name}
                name={name}
                component={component as never}
                initialParams={name === initialPage ? (initialParams as never) : undefined}
                options={
                  title === null
                    ? { headerShown: false }
                    : {
                        title,
                        headerStyle: bar ? { backgroundColor: bar.background } : undefined,
                        headerTintColor: bar?.tint,
                        headerTitleStyle:
                          titleSize === undefined
                            ? styles.title
                            : { ...styles.title, fontSize: titleSize },
                      }
                }
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  if (Platform.OS !== 'web') {
    I18nManager.allowRTL(false);
    I18nManager.forceRTL(false);
  }
  registerRootComponent(CargoApp);
}

const styles = StyleSheet.create({
  title: { fontFamily: FONT_FAMILY, fontSize: TEXT_SIZE, fontWeight: '800' },
});
