// A page of the browser build fetched as a chunk of its own when it is first opened: a spinner
// meanwhile, and a retry when the fetch fails (offline before the service worker has it).
import {
  Component,
  Suspense,
  lazy,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ListNotice, type ListProblem } from '@/navigation/list_notice';
import { debugLog } from '@/services/debug_log';
import { colors } from '@/ui/theme';

const LOAD_FAILED: ListProblem = {
  text: 'ارتباط با سرور برقرار نشد. دوباره تلاش کنید.',
  action: 'retry',
};

class LoadFailure extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error) {
    debugLog(`page chunk: ${error.message}`);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centre}>
        <ListNotice
          problem={LOAD_FAILED}
          onRetry={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        />
      </View>
    );
  }
}

export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () => lazy(() => load().then((page) => ({ default: page })));
  // A failed fetch stays failed inside React.lazy: a retry needs a fresh one.
  let shared: LazyExoticComponent<ComponentType<P>> = make();
  function OnDemandPage(props: P) {
    const [Page, setPage] = useState(() => shared);
    return (
      <LoadFailure
        onRetry={() => {
          shared = make();
          setPage(() => shared);
        }}
      >
        <Suspense
          fallback={
            <View style={styles.centre}>
              <ActivityIndicator color={colors.blue} size="large" />
            </View>
          }
        >
          <Page {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return OnDemandPage;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
});
