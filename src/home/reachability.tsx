import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BackendTestResult } from '@/services/backend_service';
import { colors, shared } from '@/ui/theme';

/**
 * The backend status line: nothing while the check runs or before its first result. The empty
 * holder stays in place so that a screen reader announces the result when it arrives.
 */
export function buildBackendStatus(isCheckingBackend: boolean, result: BackendTestResult | null) {
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite">
      {isCheckingBackend || !result ? null : <StatusLine ok={result.isConnected} />}
    </View>
  );
}

function StatusLine({ ok }: { ok: boolean }) {
  return (
    <View
      style={[
        styles.box,
        ok
          ? { backgroundColor: colors.paleGreen, borderColor: colors.green }
          : { backgroundColor: colors.paleRed, borderColor: colors.red },
      ]}
    >
      <Text style={[styles.text, { color: ok ? colors.darkGreen : colors.red }]}>
        {ok ? 'متصل است' : 'متصل نیست'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginVertical: 8,
  },
  text: { ...shared.text, textAlign: 'center', fontWeight: '900' },
});
