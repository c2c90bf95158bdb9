// A page that the browser build fetches as a chunk of its own when it is first opened
// (on_demand.web.tsx). Phones and the screen tests have every page in the one bundle: the page's
// module is asked for at once and is there, a microtask later, before anything is drawn.
import { use, type ComponentType } from 'react';

const loading = new WeakMap<object, Promise<unknown>>();

/** Page `name` of the module `load` brings; `load` is an import() of it. */
export function onDemand<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  let page: M[K] | undefined;
  const loaded = load().then((module) => (page = module[name]));
  function OnDemandPage(props: object) {
    const Page = (page ?? use(loaded)) as ComponentType<object>;
    return <Page {...props} />;
  }
  loading.set(OnDemandPage, loaded);
  return OnDemandPage as M[K];
}

/** Resolves once each of the pages given can be drawn at once (all can, but for a microtask). */
export async function preloadPages(...pages: object[]): Promise<void> {
  await Promise.all(pages.map((page) => loading.get(page) ?? Promise.resolve()));
}

/** Nothing to fetch ahead on a phone. */
export function prefetchOnDemand(): void {}
