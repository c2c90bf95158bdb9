// The two small menus between the home page and each kind of user's working screens. They
// hold no state and send nothing: each shows its heading and opens the next screen on top.
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { openOnTop } from '@/navigation/navigation';
import { Icon } from '@/ui/icon';
import { colors, shared, textSizes } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';

export function DriverPage() {
  return (
    <ScrollView style={shared.screen} contentContainerStyle={styles.body}>
      <Icon name="local-shipping" size={120} color={colors.blue} />
      <Text style={styles.heading}>بخش رانندگان</Text>
      <AppButton
        icon="person-add"
        label="ثبت‌نام راننده"
        onPress={() => openOnTop('DriverRegisterPage')}
      />
      <AppButton
        icon="history"
        label="بارهایی که بردم"
        mode="outlined"
        onPress={() => openOnTop('DriverLoadsPage')}
      />
      <AppButton
        icon="account-circle"
        label="حساب کاربری من"
        onPress={() => openOnTop('UserProfilePage')}
      />
    </ScrollView>
  );
}

export function ShipperPage() {
  return (
    <ScrollView style={shared.screen} contentContainerStyle={styles.body}>
      <Icon name="inventory-2" size={120} color={colors.orange} />
      <Text style={styles.heading}>بخش صاحبان بار</Text>
      <AppButton
        icon="add-box"
        label="ثبت بار جدید"
        color={colors.orange}
        textColor={colors.white}
        onPress={() => openOnTop('AddLoadPage')}
      />
      <AppButton
        icon="list-alt"
        label="بارهای من"
        mode="outlined"
        textColor={colors.orange}
        onPress={() => openOnTop('MyLoadsPage')}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  // Slightly smaller than the title, and heavier.
  heading: { ...textSizes.sectionHeading, fontWeight: '800', textAlign: 'center' },
});
