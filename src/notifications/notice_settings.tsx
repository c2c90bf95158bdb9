// The profile's part of the notifications: whether they come by SMS too (offered only where the
// server sends SMS at all), and a driver's saved routes, each with its delete button. Each part
// is fetched when the profile opens; a server that has neither answers 404 and the section
// stays away, with no error.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text, TouchableRipple } from 'react-native-paper';

import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { useIsShown } from '@/navigation/navigation';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import type { RouteAlert, ServerId } from '@/services/reply_decoders';
import { Session } from '@/services/session';
import { Icon } from '@/ui/icon';
import { colors, shared, textSizes } from '@/ui/theme';

export const SECTION_TITLE = 'اعلان‌ها';
export const SMS_LABEL = 'دریافت اعلان‌ها با پیامک';
/**
 * This text and `SMS_OFF` are used when the server's reply to a change brings no message of its
 * own.
 */
export const SMS_ON = 'اعلان‌ها از این پس با پیامک هم فرستاده می‌شوند.';
export const SMS_OFF = 'اعلان‌ها از این پس فقط در برنامه نشان داده می‌شوند.';
export const SMS_REFUSED = 'تغییر پیامک اعلان‌ها انجام نشد.';
export const ROUTES_TITLE = 'مسیرهای ذخیره‌شده';
export const NO_ROUTES =
  'هنوز مسیری ذخیره نکرده‌اید. در «جستجوی بار» دو استان را انتخاب کنید و «خبرم کن» را بزنید.';
export const DELETE_LABEL = 'حذف';
export const ROUTE_DELETED = 'مسیر ذخیره‌شده پاک شد.';
export const DELETE_REFUSED = 'پاک کردن مسیر انجام نشد.';

/** A route as the profile names it. */
export const routeName = (route: RouteAlert): string =>
  `${route.origin_province} به ${route.destination_province}`;

/**
 * `sms` is the last value the server confirmed, not the one being asked for; `busy` is true while
 * a change is on its way.
 */
type Sms = { sms: boolean; busy: boolean };

/**
 * Holds the two parts in separate states, so either can be shown without the other. `load` fills
 * them once, and after that the switch and the delete buttons update them from the server's
 * replies instead of fetching again. Each handler checks `isShown` after its awaits, so a late
 * reply neither changes the state nor shows a message once the page is no longer shown.
 */
export function NoticeSettings({ isDriver }: { isDriver: boolean }) {
  const isShown = useIsShown();
  // null: not offered (no answer yet, no SMS on this server, or no such settings at all).
  const [sms, setSms] = useState<Sms | null>(null);
  // null: no list to show (not a driver, or a server without saved routes).
  const [routes, setRoutes] = useState<readonly RouteAlert[] | null>(null);
  // The copy of `inFlight` that rendering reads, to disable the buttons of routes being deleted.
  const [deleting, setDeleting] = useState<ReadonlySet<ServerId>>(() => new Set());
  // The ids being deleted, in a ref because it changes at once, while `deleting` only shows a
  // change at the next render.
  const inFlight = useRef(new Set<ServerId>());

  const load = useCallback(async () => {
    const token = await Session.userToken();
    if (!token.ok || !token.value || !isShown()) return;
    // The requests run side by side, and neither part appears until both have been answered. For
    // anyone but a driver the second entry is a plain null, which `Promise.all` passes through.
    const [settings, alerts] = await Promise.all([
      BackendService.notificationSettings(token.value),
      isDriver ? BackendService.getRouteAlerts(token.value) : null,
    ]);
    if (!isShown()) return;
    // No answer at all is the profile's own failure to tell; a reply that cannot be read is logged.
    if (settings.kind === 'ok' && settings.smsAvailable) setSms({ sms: settings.sms, busy: false });
    else if (settings.kind === 'unreadable' && settings.status !== undefined) {
      debugLog(`SMS setting failed: ${settings.reason}`);
    }
    // `alerts` is null when the user is no driver; both tests are then false and `routes` stays
    // null.
    if (alerts?.kind === 'ok') setRoutes(alerts.alerts);
    else if (alerts?.kind === 'unreadable' && alerts.status !== undefined) {
      debugLog(`Saved routes failed: ${alerts.reason}`);
    }
  }, [isDriver, isShown]);

  // Runs on mount, and again if `isDriver` or `isShown` changes, since `load` is rebuilt from
  // them.
  useEffect(() => {
    void load();
  }, [load]);

  const switchSms = async (wanted: boolean) => {
    if (sms === null || sms.busy) return;
    // Only `busy` changes here: the switch keeps its old position until the server has confirmed
    // the new one.
    setSms({ ...sms, busy: true });
    const token = await Session.userToken();
    // With no usable token the outcome is null, which ends below in the same message as a lost
    // connection.
    const outcome =
      token.ok && token.value
        ? await BackendService.notificationSettings(token.value, wanted)
        : null;
    if (!isShown()) return;
    if (outcome?.kind === 'ok') {
      // Takes the value from the reply, not `wanted`, so the switch shows what the server actually
      // stored.
      setSms({ sms: outcome.sms, busy: false });
      showMessage(outcome.message ?? (outcome.sms ? SMS_ON : SMS_OFF), { tone: 'success' });
      return;
    }
    // Frees the switch and leaves `sms` as it was: a refused change from off to on stays off. The
    // updater form works on the current state rather than the one captured before the awaits.
    setSms((now) => (now === null ? null : { ...now, busy: false }));
    if (outcome?.kind === 'refused') {
      showMessage(outcome.message ?? SMS_REFUSED, { tone: 'error' });
    } else {
      if (outcome?.kind === 'unreadable') debugLog(`SMS setting failed: ${outcome.reason}`);
      showMessage(CONNECTION_FAILED, { tone: 'error' });
    }
  };

  const setBusy = (id: ServerId, busy: boolean) => {
    if (busy) inFlight.current.add(id);
    else inFlight.current.delete(id);
    // A new Set each time, because React skips the render when it is given the same object again.
    // With 7 and 9 in flight, the end of 7 leaves {7, 9} untouched for the old render and hands
    // {9} to the next.
    setDeleting(new Set(inFlight.current));
  };

  // Sends the delete and applies its outcome. The row goes only after the server's answer, so a
  // failed delete has nothing to put back.
  const remove = async (route: RouteAlert) => {
    const token = await Session.userToken();
    const outcome =
      token.ok && token.value ? await BackendService.deleteRouteAlert(token.value, route.id) : null;
    if (!isShown()) return;
    // Gone already (404) is gone all the same.
    if (outcome?.kind === 'ok' || (outcome?.kind === 'refused' && outcome.status === 404)) {
      // Filters the list as it is now, so two deletes that overlap both count: from 7 and 9, each
      // answer removes its own id whichever comes first. The `?? null` keeps an absent list null
      // rather than undefined.
      setRoutes((now) => now?.filter((listed) => listed.id !== route.id) ?? null);
    }
    if (outcome?.kind === 'ok') {
      showMessage(outcome.message ?? ROUTE_DELETED, { tone: 'success' });
    } else if (outcome?.kind === 'refused') {
      // A 404 comes here too: its row has just been removed, yet the message is still shown as an
      // error.
      showMessage(outcome.message ?? DELETE_REFUSED, { tone: 'error' });
    } else {
      if (outcome?.kind === 'unreadable') debugLog(`Route delete failed: ${outcome.reason}`);
      showMessage(CONNECTION_FAILED, { tone: 'error' });
    }
  };

  const onDelete = async (route: RouteAlert) => {
    // Asks the ref, not `deleting`: a second tap before the next render would still see the old
    // set and send the request twice.
    if (inFlight.current.has(route.id)) return;
    setBusy(route.id, true);
    // With `finally`, the button is freed on a shown page even if `remove` throws, so the user can
    // try again.
    try {
      await remove(route);
    } finally {
      if (isShown()) setBusy(route.id, false);
    }
  };

  // An empty list is not null: a driver with no saved routes still gets the section, with the hint
  // on how to save one.
  if (sms === null && routes === null) return null;
  return (
    <View style={[shared.rtl, styles.section]} testID="notice-settings">
      <Text style={[shared.rtlText, styles.heading]}>{SECTION_TITLE}</Text>
      {sms !== null ? (
        <View style={styles.smsRow}>
          <Icon name="sms" size={28} color={colors.blue} />
          <Text style={[shared.rtlText, styles.smsLabel]}>{SMS_LABEL}</Text>
          {/* Left to right: in a right-to-left row the browser's switch draws its knob off the track. */}
          <View style={styles.ltr}>
            <Switch
              value={sms.sms}
              disabled={sms.busy}
              onValueChange={(wanted) => void switchSms(wanted)}
              color={colors.blue}
              accessibilityLabel={SMS_LABEL}
              testID="sms-switch"
            />
          </View>
        </View>
      ) : null}
      {routes !== null ? (
        <View style={styles.routes} testID="saved-routes">
          <Text style={[shared.rtlText, styles.subheading]}>{ROUTES_TITLE}</Text>
          {routes.length === 0 ? (
            <Text style={[shared.rtlText, styles.empty]}>{NO_ROUTES}</Text>
          ) : (
            routes.map((route) => (
              <View key={route.id} style={styles.routeRow} testID="saved-route">
                <Icon name="alt-route" size={26} color={colors.darkGreen} />
                <Text style={[shared.rtlText, styles.routeName]}>{routeName(route)}</Text>
                <TouchableRipple
                  accessibilityRole="button"
                  accessibilityLabel={`${DELETE_LABEL} مسیر ${routeName(route)}`}
                  accessibilityState={{ busy: deleting.has(route.id) }}
                  disabled={deleting.has(route.id)}
                  onPress={() => void onDelete(route)}
                  borderless
                  style={styles.delete}
                >
                  <View style={styles.deleteContent}>
                    <Icon name="delete-outline" size={24} color={colors.red} />
                    <Text style={styles.deleteText}>{DELETE_LABEL}</Text>
                  </View>
                </TouchableRipple>
              </View>
            ))
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The two labels with `flex: 1` take the width left in their rows, which keeps the switch and the
 * delete button at the end and lets long route names wrap.
 */
const styles = StyleSheet.create({
  section: {
    gap: 10,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: colors.white,
  },
  heading: { ...textSizes.sectionHeading, fontWeight: '800' },
  subheading: { fontSize: 20, lineHeight: 30, fontWeight: '700', color: colors.darkGrey },
  smsRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  ltr: { direction: 'ltr' },
  smsLabel: { flex: 1, fontSize: 20, lineHeight: 30, fontWeight: '600' },
  routes: { gap: 8 },
  empty: { fontSize: 18, lineHeight: 28, color: colors.darkGrey },
  routeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: colors.paleGreen,
  },
  routeName: { flex: 1, fontSize: 20, lineHeight: 30, fontWeight: '700' },
  delete: { borderRadius: 10 },
  deleteContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  deleteText: { color: colors.red, fontSize: 18, lineHeight: 26, fontWeight: '700' },
});
