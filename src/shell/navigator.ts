import { reactive, shallowReactive } from 'vue';
import type { ModelFactory, Query, RouteEntry, ScreenModel, TabItem } from './screen';
import { type FindRoute, SECOND_TAB, TAB_ITEMS } from './routes';

/** A screen asking for navigation: the id of its instance. */
export type Source = number;

export interface ScreenInstance {
  id: number;
  route: RouteEntry;
  query: Query;
  model: ScreenModel;
  /** Whether the pull-down refresh indicator shows. */
  view: { refreshing: boolean };
  dispose(): void;
}

export interface NavigatorDeps {
  findRoute: FindRoute;
  /** Builds the model of a new screen instance (its context is per instance). */
  build(route: RouteEntry, factory: ModelFactory, id: number, view: ScreenInstance['view']): { model: ScreenModel; dispose(): void };
  mirror?(url: string): void;
  onError?(err: unknown): void;
  /**
   * A screen's code could not be loaded (after a deploy its chunk is gone, or the network is);
   * the route asked for. A stand-in route returned is built in the screen's place, under the
   * screen's own window settings when its route was found.
   */
  onCodeMissing?(url: string, err: unknown, tab: boolean): RouteEntry | void;
}

export function splitUrl(url: string, extra?: Record<string, unknown>): { path: string; query: Query } {
  const [path, search = ''] = url.split('?', 2);
  const query: Query = {};
  new URLSearchParams(search).forEach((v, k) => (query[k] = v));
  for (const [k, v] of Object.entries(extra ?? {})) if (v !== undefined && v !== null) query[k] = String(v);
  return { path: path.startsWith('/') ? path : `/${path}`, query };
}

export function joinUrl(path: string, query: Query): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${path}?${search}` : path;
}

export type Navigator = ReturnType<typeof createNavigator>;

export function createNavigator(deps: NavigatorDeps) {
  /** The visible stack: the current tab screen first, then the screens opened over it. */
  const stack = shallowReactive<ScreenInstance[]>([]);
  const tabs = new Map<string, ScreenInstance>();
  /** Tab screens created so far; they stay alive (and rendered) once made. */
  const tabList = shallowReactive<ScreenInstance[]>([]);
  const tabBar = reactive({ items: TAB_ITEMS.map((t) => ({ ...t })) as TabItem[], current: 0 });
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();
  let appVisible = true;
  /** Screens asked for and not on the stack yet, with the screen that asked. */
  const underWay: Array<{ path: string; from?: Source; done: Promise<void> }> = [];

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- lifecycle hooks take different arguments
  const call = (fn: ((...a: any[]) => unknown) | undefined, model: ScreenModel, ...args: unknown[]) => {
    if (!fn) return undefined;
    try {
      return (fn as (...a: unknown[]) => unknown).apply(model, args);
    } catch (err) {
      deps.onError?.(err);
      return undefined;
    }
  };
  const load = (i: ScreenInstance) => call(i.model.onLoad, i.model, i.query);
  const show = (i: ScreenInstance) => call(i.model.onShow, i.model);
  const hide = (i: ScreenInstance) => call(i.model.onHide, i.model);
  const unload = (i: ScreenInstance) => {
    call(i.model.onUnload, i.model);
    i.dispose();
  };

  const top = () => stack[stack.length - 1];

  function endAll() {
    while (stack.length > 1) unload(stack.pop()!);
    for (const t of tabs.values()) unload(t);
    tabs.clear();
    tabList.splice(0);
    stack.splice(0);
  }
  const isTabPath = (path: string) => tabBar.items.some((t) => t.pagePath === path);
  const mirror = () => {
    const t = top();
    if (t) deps.mirror?.(joinUrl(t.route.path, t.query));
  };

  async function create(path: string, query: Query): Promise<ScreenInstance | undefined> {
    let route: RouteEntry | undefined;
    let factory: ModelFactory;
    try {
      // The entry screen's route is at hand; the others come with the route list's chunk.
      const found = deps.findRoute(path);
      route = found instanceof Promise ? await found : found;
      if (!route) {
        deps.onError?.(new Error(`no screen at ${path}`));
        return undefined;
      }
      // The view is fetched with the model, so a screen whose code is gone fails here, whole.
      factory = (await Promise.all([route.model(), route.view()]))[0].default;
    } catch (err) {
      if (!deps.onCodeMissing) throw err;
      const standIn = deps.onCodeMissing(joinUrl(path, query), err, isTabPath(path));
      if (!standIn) return undefined;
      // Without the screen's route (the route list's own chunk is what could not be fetched) the stand-in's settings serve.
      route = route ? { ...route, model: standIn.model, view: standIn.view } : standIn;
      factory = (await standIn.model()).default;
    }
    const id = nextId++;
    const view = reactive({ refreshing: false });
    const built = deps.build(route, factory, id, view);
    return { id, route, query, model: built.model, view, dispose: built.dispose };
  }

  /** Operations run one after another, so a quick series of taps keeps its order. */
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = queue.then(op, op);
    queue = next.catch((err) => deps.onError?.(err));
    return next;
  }

  /**
   * A route asked for is under way until its operation ends. The same route asked for again
   * by the same screen meanwhile (a double tap) is the same request, not a second screen.
   */
  function towards(path: string, from: Source | undefined, op: () => Promise<void>): Promise<void> {
    if (from !== undefined) {
      const same = underWay.find((u) => u.path === path && u.from === from);
      if (same) return same.done;
    }
    const entry = { path, from, done: Promise.resolve() };
    underWay.push(entry);
    entry.done = enqueue(op).finally(() => void underWay.splice(underWay.indexOf(entry), 1));
    return entry.done;
  }

  /** `visible`: false puts the tab under a screen about to open over it, so it is shown only once it is uncovered. */
  async function doSwitchTab(path: string, visible = true) {
    const current = top();
    while (stack.length > 1) unload(stack.pop()!);
    if (current && current.route.path === path && stack[0] === current) return;
    const base = stack[0];
    let target = tabs.get(path);
    if (base && base !== target) {
      if (base === current) hide(base);
      stack.pop();
    }
    if (!target) {
      target = await create(path, {});
      if (!target) return;
      tabs.set(path, target);
      tabList.push(target);
      stack.splice(0, stack.length, target);
      load(target);
    } else {
      stack.splice(0, stack.length, target);
    }
    tabBar.current = Math.max(
      0,
      tabBar.items.findIndex((t) => t.pagePath === path),
    );
    if (visible) show(target);
    mirror();
  }

  /** `belowShown`: false when the screen underneath was never shown (a restart's fresh tab). */
  async function doOpen(path: string, query: Query, belowShown = true) {
    if (isTabPath(path)) return doSwitchTab(path);
    const inst = await create(path, query);
    const below = top();
    if (!inst) return void (below && !belowShown && show(below));
    if (below && belowShown) hide(below);
    stack.push(inst);
    load(inst);
    show(inst);
    mirror();
  }

  async function doRedirect(path: string, query: Query) {
    if (isTabPath(path)) return doSwitchTab(path);
    const current = top();
    if (!current || stack.length === 1) return doOpen(path, query);
    const inst = await create(path, query);
    if (!inst) return;
    stack.pop();
    unload(current);
    stack.push(inst);
    load(inst);
    show(inst);
    mirror();
  }

  async function doBack(n: number) {
    if (stack.length <= 1) return;
    const count = Math.min(Math.max(1, n), stack.length - 1);
    for (let k = 0; k < count; k++) unload(stack.pop()!);
    show(top()!);
    mirror();
  }

  return {
    stack,
    tabList,
    tabBar,
    top,
    /** `from`: the screen asking; its repeated ask for a route still under way is ignored. */
    open: (url: string, extra?: Record<string, unknown>, from?: Source) => {
      const { path, query } = splitUrl(url, extra);
      return towards(path, from, () => doOpen(path, query));
    },
    redirect: (url: string, extra?: Record<string, unknown>, from?: Source) => {
      const { path, query } = splitUrl(url, extra);
      return towards(path, from, () => doRedirect(path, query));
    },
    back: (n = 1) => enqueue(() => doBack(n)),
    switchTab: (url: string, from?: Source) => {
      const { path } = splitUrl(url);
      return towards(path, from, () => doSwitchTab(path));
    },
    relaunch: (url: string, extra?: Record<string, unknown>) => {
      const { path, query } = splitUrl(url, extra);
      return towards(path, undefined, async () => {
        endAll();
        await (isTabPath(path) ? doSwitchTab(path) : doOpen(path, query));
      });
    },
    /**
     * Ends every screen, kept tab screens too, starts the current tab afresh and opens `url`
     * over it: after a sign-out nothing the last account saw is left to show.
     */
    restart: (url: string, extra?: Record<string, unknown>) => {
      const { path, query } = splitUrl(url, extra);
      return towards(path, undefined, async () => {
        const tab = stack[0]?.route.path;
        endAll();
        // The fresh tab waits under the new screen, never shown: it reads its data once it is uncovered.
        const covered = !!tab && !isTabPath(path);
        if (covered) await doSwitchTab(tab, false);
        await doOpen(path, query, !covered);
      });
    },
    /** Whether a screen of `path` is on top, or asked for and on its way there. */
    onTopOrUnderWay: (path: string) => top()?.route.path === path || underWay.some((u) => u.path === path),
    /** Whether the screen instance `id` is the one on top. */
    isTop: (id: number) => top()?.id === id,
    /**
     * The system back key: the top screen may keep itself; on a screen that quits on back
     * the answer is 'quit' and the platform leaves the app.
     */
    systemBack: () =>
      enqueue(async (): Promise<'kept' | 'back' | 'quit'> => {
        const t = top();
        if (!t) return 'quit';
        if (call(t.model.onBackPress, t.model) === true) return 'kept';
        if (stack.length === 1) return 'quit';
        await doBack(1);
        return 'back';
      }),
    applyTabVariant(guild: boolean) {
      tabBar.items[1] = { ...(guild ? SECOND_TAB.guild : SECOND_TAB.standard) };
      const t = stack[0];
      if (t)
        tabBar.current = Math.max(
          0,
          tabBar.items.findIndex((i) => i.pagePath === t.route.path),
        );
    },
    /**
     * The app went to the background or came back: the top screen is hidden or shown, as
     * when it is covered and uncovered. Repeats of the same state change nothing.
     */
    appVisibility(visible: boolean) {
      return enqueue(async () => {
        if (visible === appVisible) return;
        appVisible = visible;
        const t = top();
        if (t) (visible ? show : hide)(t);
      });
    },
    /** The top screen is shown again, its data being possibly stale (the network came back). */
    reshow() {
      return enqueue(async () => {
        const t = top();
        if (t && appVisible) show(t);
      });
    },
    currentRoute: () => (top()?.route.path ?? '').replace(/^\//, ''),
    /** Waits for queued operations, for tests and start-up. */
    idle: () => queue.then(() => undefined),
    /** Whether a screen has been asked for and is not on the stack yet. */
    opening: () => underWay.length > 0,
    /** Waits until no operation is queued, including ones queued while waiting. */
    async settled() {
      for (let seen = queue; ; seen = queue) {
        await seen.then(() => undefined);
        // Continuations of the operation just ended may queue the next one.
        for (let i = 0; i < 5; i++) await Promise.resolve();
        if (seen === queue) return;
      }
    },
  };
}
