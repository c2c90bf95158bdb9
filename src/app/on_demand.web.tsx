// The browser build: a page fetched as a chunk of its own when it is first opened, with a
// spinner meanwhile and a retry when the fetch fails (offline before the service worker holds
// it). Once the first screen is up and the browser idle, every such chunk is fetched ahead
// (not run), so that opening one later costs no round trip.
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

/** The build's list of the chunks that are fetched on demand (scripts/build_web.mjs). */
export const ON_DEMAND_LIST = '/_expo/on-demand.json';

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
    debugLog(`Page chunk: ${error.message}`);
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

const preloads = new WeakMap<object, () => Promise<void>>();

/** Page `name` of the module `load` brings; `load` is an import() of it. */
export function onDemand<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  type Page = ComponentType<object>;
  // Drawn at once when its chunk is already here (preloadPages), rather than through a frame
  // of the spinner: the painted first screen is taken over in one frame.
  let page: Page | undefined;
  const fetchPage = () =>
    load().then((module) => {
      page = module[name] as Page;
      return { default: page };
    });
  // A failed fetch stays failed inside React.lazy: a retry needs a fresh one.
  let shared: LazyExoticComponent<Page> = lazy(fetchPage);
  let preload: Promise<unknown> | null = null;
  function OnDemandPage(props: object) {
    const [Lazy, setLazy] = useState(() => shared);
    if (page) {
      const Page = page;
      return <Page {...props} />;
    }
    return (
      <LoadFailure
        onRetry={() => {
          shared = lazy(fetchPage);
          setLazy(() => shared);
        }}
      >
        <Suspense
          fallback={
            <View style={styles.centre}>
              <ActivityIndicator color={colors.blue} size="large" />
            </View>
          }
        >
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  preloads.set(OnDemandPage, async () => {
    preload ??= fetchPage().catch((error: unknown) => {
      preload = null;
      throw error;
    });
    await preload;
  });
  return OnDemandPage as M[K];
}

/** Fetches and runs the chunks of the pages given (on-demand ones; others are here already). */
export async function preloadPages(...pages: object[]): Promise<void> {
  await Promise.all(pages.map((page) => preloads.get(page)?.() ?? Promise.resolve()));
}

let prefetched = false;

/** Fetches every on-demand chunk ahead, once, when the browser is idle; runs none of them. */
export function prefetchOnDemand(): void {
  if (prefetched) return;
  prefetched = true;
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 5000 })
      : setTimeout(run, 1000);
  idle(() => {
    fetch(ON_DEMAND_LIST)
      .then((response) => (response.ok ? (response.json() as Promise<unknown>) : []))
      .then((scripts) => {
        if (!Array.isArray(scripts)) return;
        for (const script of scripts) {
          if (typeof script !== 'string') continue;
          const link = document.createElement('link');
          link.rel = 'prefetch';
          link.as = 'script';
          link.href = script;
          document.head.appendChild(link);
        }
      })
      .catch((error: unknown) => {
        // Only ahead of need: each page still fetches its chunk when it opens.
        debugLog(`Prefetching pages: ${error instanceof Error ? error.message : String(error)}`);
      });
  });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
});
