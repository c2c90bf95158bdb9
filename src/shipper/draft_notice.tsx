// Said at the top of the add-load form and the payment screen when what they show was brought
// back from the draft (a reload, back and forward, a form left and opened again), with the way
// to start afresh.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton } from '@/ui/app_button';
import { Icon } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';

export const DRAFT_RESTORED = 'پیش‌نویس قبلی بازیابی شد';
export const START_AFRESH = 'شروع از نو';

export function DraftNotice({ onStartAfresh }: { onStartAfresh: () => void }) {
  return (
    <View style={[shared.rtl, styles.box]} testID="draft-notice" accessibilityLiveRegion="polite">
      <View style={styles.row}>
        <Icon name="restore" size={24} color={colors.blue} />
        <Text style={[shared.rtlText, styles.text]}>{DRAFT_RESTORED}</Text>
      </View>
      <AppButton
        small
        mode="outlined"
        icon="restart-alt"
        label={START_AFRESH}
        onPress={onStartAfresh}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.blue,
    backgroundColor: colors.paleBlue,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, fontSize: 20, lineHeight: 30, fontWeight: '700' },
});
