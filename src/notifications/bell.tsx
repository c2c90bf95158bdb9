// The bell of a title bar: the unread count of an inbox on it, and a tap opens that inbox. It
// shows nothing at all until the server has answered with a count, and never with no session
// or with a server that has no inboxes.
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { toPersian } from '@/loads/number_format';
import { openOnTop } from '@/navigation/navigation';
import type { Inbox } from '@/services/reply_decoders';
import { Icon } from '@/ui/icon';
import { colors } from '@/ui/theme';
import { useUnreadCount } from '@/notifications/unread_count';

/** The inbox's name, as its page is titled. */
export const INBOX_TITLE = 'اعلان‌ها';

/** More than this shows as "۹۹+": the badge stays a small round mark. */
const MOST_SHOWN = 99;

export const badgeText = (count: number): string =>
  count > MOST_SHOWN ? `${toPersian(String(MOST_SHOWN))}+` : toPersian(String(count));

/** The bell's accessible name: the inbox's title, and how many are new when any are. */
export const bellLabel = (count: number): string =>
  count > 0 ? `${INBOX_TITLE}، ${badgeText(count)} تازه` : INBOX_TITLE;

export function Bell({ inbox, tintColor }: { inbox: Inbox; tintColor?: string }) {
  const unread = useUnreadCount(inbox);
  if (unread === null) return null;
  // The badge sits beside the round touch area, not in it: the ripple clips to its circle.
  return (
    <View style={styles.frame}>
      <TouchableRipple
        testID={`bell-${inbox}`}
        accessibilityRole="button"
        accessibilityLabel={bellLabel(unread)}
        borderless
        rippleColor={colors.rippleOnColour}
        onPress={() => openOnTop(inbox === 'user' ? 'NotificationsPage' : 'AdminNotificationsPage')}
        style={styles.bell}
      >
        <Icon
          name={unread > 0 ? 'notifications-active' : 'notifications-none'}
          size={30}
          color={tintColor ?? colors.blue}
        />
      </TouchableRipple>
      {unread > 0 ? (
        <View
          style={styles.badge}
          pointerEvents="none"
          testID="bell-badge"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={styles.badgeText}>{badgeText(unread)}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The administrators' bell, for the panel's title bar. */
export function AdminBell({ tintColor }: { tintColor?: string }) {
  return <Bell inbox="admin" tintColor={tintColor} />;
}

/** Puts the administrators' bell at the trailing end of the calling screen's title bar. */
export function useAdminBell(): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: ({ tintColor }: { tintColor?: string }) => <AdminBell tintColor={tintColor} />,
    });
  }, [navigation]);
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: 4 },
  bell: { padding: 8, borderRadius: 23 },
  // On the bell's upper corner, red with a white ring so it reads on any bar.
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 4,
    borderRadius: 11,
    backgroundColor: colors.red,
    borderWidth: 1.5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 13, lineHeight: 16, fontWeight: '800' },
});
