// An address that names no screen (a mistyped or outdated link): said plainly, with the way
// home, instead of quietly showing the home page as if the link had worked.
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { backToFirstScreen } from '@/navigation/navigation';
import { AppButton } from '@/ui/app_button';
import { Icon } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';

export const NOT_FOUND = 'صفحه پیدا نشد';
export const GO_HOME = 'رفتن به صفحه اصلی';

export function NotFoundPage() {
  return (
    <ScrollView style={shared.screen} contentContainerStyle={[shared.rtl, styles.body]}>
      <Icon name="travel-explore" size={96} color={colors.hintGrey} style={styles.icon} />
      <Text style={styles.heading}>{NOT_FOUND}</Text>
      <Text style={styles.text}>نشانی این صفحه در سامانه نیست.</Text>
      <AppButton icon="home" label={GO_HOME} onPress={backToFirstScreen} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, alignItems: 'stretch', justifyContent: 'center', padding: 24, gap: 16 },
  icon: { alignSelf: 'center' },
  heading: { ...shared.text, fontWeight: '800', textAlign: 'center', writingDirection: 'rtl' },
  text: {
    fontSize: 20,
    lineHeight: 30,
    textAlign: 'center',
    writingDirection: 'rtl',
    color: colors.darkGrey,
  },
});
