// The administrator's sign-in, reached through the home page's unmarked title-bar button or
// directly at its own address (no user session needed). A successful sign-in stores the
// administrator token and puts the panel in this screen's place, so back from the panel leads
// home.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { replaceWith, useIsShown, type PageProps } from '@/navigation/navigation';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';
import { colors, shared } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';
import { AppTextField, focusOn, type FieldHandle } from '@/ui/app_text_field';

type Props = PageProps<'AdminLoginPage'>;

const BUSY = 'لطفاً صبر کنید...';
const WRONG_CREDENTIALS = 'نام کاربری یا رمز عبور اشتباه است.';
/** Said as the panel opens, in place of whatever an earlier try left in the bar. */
export const SIGNED_IN = 'ورود به پنل مدیریت انجام شد.';

/** The stored user token, or null when there is none (blank counts as none). */
function usableToken(token: string | null): string | null {
  return token !== null && token.trim() !== '' ? token : null;
}

export function AdminLoginPage({ route }: Props) {
  const isShown = useIsShown();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // The disabled button guards a rebuilt screen; this guards two taps before the rebuild.
  const busy = useRef(false);
  const passwordField = useRef<FieldHandle>(null);

  const login = async () => {
    const name = username.trim();
    // Passwords may start or end with blanks: sent exactly as typed.
    const secret = password;

    const stored = await Session.userToken();
    // Signing in as administrator does not depend on the user's session; go on without it.
    if (!stored.ok) debugLog(`خواندن توکن حساب انجام نشد: ${stored.reason}`);
    const userToken = stored.ok ? usableToken(stored.value) : null;
    debugLog(`توکن حساب موجود است: ${userToken !== null}`);

    if (name === '' || secret === '') {
      if (isShown()) showMessage('نام کاربری و رمز عبور را وارد کنید.');
      return;
    }
    if (!isShown() || busy.current) return;
    busy.current = true;
    setIsLoading(true);
    try {
      const outcome = await BackendService.adminLogin(userToken, name, secret);
      if (!isShown()) return;
      switch (outcome.kind) {
        case 'ok': {
          if (outcome.token === null) {
            showMessage('شما اجازه ورود به مدیریت را ندارید.');
            return;
          }
          const saved = await Session.saveAdminToken(outcome.token);
          if (!isShown()) return;
          if (!saved.ok) {
            debugLog(`ذخیره توکن مدیر انجام نشد: ${saved.reason}`);
            showMessage(CONNECTION_FAILED);
            return;
          }
          replaceWith(route.key, 'AdminPage');
          showMessage(SIGNED_IN, { tone: 'success' });
          break;
        }
        case 'refused':
          showMessage(outcome.message ?? WRONG_CREDENTIALS);
          break;
        case 'unreadable':
          debugLog(`خطا در ورود مدیر: ${outcome.reason}`);
          showMessage(CONNECTION_FAILED);
          break;
      }
    } finally {
      busy.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  const submit = () => {
    if (!isLoading) void login();
  };

  return (
    <ScrollView
      style={shared.screen}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <AppTextField
        label="نام کاربری"
        value={username}
        onChangeText={setUsername}
        autoComplete="username"
        textContentType="username"
        onSubmit={focusOn(passwordField)}
        submitKey="next"
      />
      <AppTextField
        ref={passwordField}
        label="رمز عبور"
        value={password}
        onChangeText={setPassword}
        secure={obscurePassword}
        autoComplete="current-password"
        textContentType="password"
        onSubmit={submit}
        right={
          <TextInput.Icon
            icon={obscurePassword ? 'visibility' : 'visibility-off'}
            color={colors.darkGrey}
            accessibilityLabel={obscurePassword ? 'نمایش رمز عبور' : 'پنهان کردن رمز عبور'}
            forceTextInputFocus={false}
            onPress={() => setObscurePassword((obscure) => !obscure)}
          />
        }
      />
      <AppButton
        label={isLoading ? BUSY : 'ورود به مدیریت'}
        disabled={isLoading}
        onPress={submit}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
});
