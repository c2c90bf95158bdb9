// Metro defines each module of a chunk as the chunk's script runs (`__d`) and sets it up on its
// first require; the import() that fetched the chunk then requires the module it asked for, and
// with it, in one task, everything that module imports: for the app's chunk, hundreds of
// modules, a task far past what a phone keeps responsive through. Here every chunk fetched
// through Expo's loader has its modules set up first, a few milliseconds at a time, each after
// the ones it imports, so that the require that follows finds them ready.
type Define = (factory: unknown, id: number, dependencies?: unknown) => void;
type Require = (id: number) => unknown;
type LoadBundle = (path: string) => Promise<void>;
interface MetroGlobals {
  __d?: Define;
  __r?: Require;
  __loadBundleAsync?: LoadBundle;
}

/** The longest a step runs before it gives the browser its turn. */
const STEP_MS = 3;

/**
 * Back to the browser, which handles input, paints and runs what else waits (a store read, a
 * reply), and then on: a message to ourselves queues behind those, where the scheduler's own
 * yield would come back ahead of them.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** Sets the modules of `defined` up, each after those of them it imports, in short steps. */
async function setUp(defined: ReadonlyMap<number, readonly number[]>, require: Require) {
  const order: number[] = [];
  const seen = new Set<number>();
  const visit = (id: number) => {
    if (seen.has(id) || !defined.has(id)) return;
    seen.add(id);
    for (const dependency of defined.get(id)!) visit(dependency);
    order.push(id);
  };
  for (const id of defined.keys()) visit(id);
  let stepStart = performance.now();
  for (const id of order) {
    if (performance.now() - stepStart > STEP_MS) {
      await nextTask();
      stepStart = performance.now();
    }
    try {
      require(id);
    } catch {
      // The require that the import() makes next meets the same fault and reports it.
      return;
    }
  }
}

/** From now on, every chunk fetched through Expo's loader is set up in steps before it is used. */
export function setUpChunksInSteps(): void {
  const metro = globalThis as MetroGlobals;
  const define = metro.__d;
  const require = metro.__r;
  const load = metro.__loadBundleAsync;
  if (!define || !require || !load) return;
  // Modules defined since the last chunk was set up; a script's definitions all come in one task.
  let pending = new Map<number, readonly number[]>();
  metro.__d = (factory, id, dependencies) => {
    pending.set(
      id,
      Array.isArray(dependencies) ? dependencies.filter((d) => typeof d === 'number') : [],
    );
    define(factory, id, dependencies);
  };
  const loading = new Map<string, Promise<void>>();
  metro.__loadBundleAsync = (path) => {
    let loaded = loading.get(path);
    if (!loaded) {
      loaded = load(path).then(() => {
        const defined = pending;
        pending = new Map();
        return setUp(defined, require);
      });
      loaded.catch(() => loading.delete(path));
      loading.set(path, loaded);
    }
    return loaded;
  };
}
