// «خبرم کن» under the search: saves the two chosen provinces as a route of the driver, so that
// each load published on it is told to them (in the inbox, and by SMS when they have it on).
import { useRef, useState } from 'react';

import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { useIsShown } from '@/navigation/navigation';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';
import { AppButton } from '@/ui/app_button';
import { colors } from '@/ui/theme';

export const ALERT_LABEL = 'خبرم کن';
/** As the search says it: saving a route needs both ends too. */
export const CHOOSE_ROUTE = 'لطفاً استان مبدأ و مقصد را انتخاب کنید.';
export const ALERT_SAVED = 'مسیر ذخیره شد. هر بار جدیدی در این مسیر منتشر شود، به شما خبر می‌دهیم.';
export const ALERT_EXISTS = 'این مسیر از قبل ذخیره شده است.';
export const ALERT_REFUSED = 'ذخیره مسیر انجام نشد.';
/** A server without saved routes: its own 404 text would speak of a missing address. */
export const ALERTS_UNAVAILABLE = 'ذخیره مسیر در این سرور فراهم نیست.';
export const SIGN_IN_FIRST = 'ابتدا وارد حساب کاربری شوید.';

export function RouteAlertButton({
  origin,
  destination,
}: {
  origin: string | null;
  destination: string | null;
}) {
  const isShown = useIsShown();
  const [saving, setSaving] = useState(false);
  const running = useRef(false);

  const save = async (originProvince: string, destinationProvince: string) => {
    const token = await Session.userToken();
    if (!isShown()) return;
    if (!token.ok) {
      debugLog(`Route alert store failed: ${token.reason}`);
      showMessage(CONNECTION_FAILED, { tone: 'error' });
      return;
    }
    if (!token.value) {
      showMessage(SIGN_IN_FIRST, { tone: 'error' });
      return;
    }
    const outcome = await BackendService.saveRouteAlert(
      token.value,
      originProvince,
      destinationProvince,
    );
    if (!isShown()) return;
    switch (outcome.kind) {
      case 'ok':
        showMessage(outcome.message ?? (outcome.created ? ALERT_SAVED : ALERT_EXISTS), {
          tone: 'success',
        });
        break;
      case 'refused':
        showMessage(
          outcome.status === 404 ? ALERTS_UNAVAILABLE : (outcome.message ?? ALERT_REFUSED),
          { tone: 'error' },
        );
        break;
      case 'unreadable':
        debugLog(`Route alert failed: ${outcome.reason}`);
        showMessage(outcome.status === 404 ? ALERTS_UNAVAILABLE : CONNECTION_FAILED, {
          tone: 'error',
        });
        break;
    }
  };

  const onPress = async () => {
    if (origin === null || destination === null) {
      showMessage(CHOOSE_ROUTE);
      return;
    }
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await save(origin, destination);
    } finally {
      running.current = false;
      if (isShown()) setSaving(false);
    }
  };

  return (
    <AppButton
      icon="notifications-active"
      label={ALERT_LABEL}
      mode="outlined"
      textColor={colors.darkGreen}
      busy={saving}
      onPress={() => void onPress()}
    />
  );
}
