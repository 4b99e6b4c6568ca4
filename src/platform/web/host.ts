// The page host of the web shell: the stack drawn as mounted pages (only the top one visible), each
// page its own lazily loaded chunk, the tab bar state, and the browser's history mapped to back.
import { defineComponent, h, markRaw, reactive, shallowRef, type Component, type ShallowRef } from 'vue';
import { entryPage, findPage, type PageRoute } from '@/config/pages';
import { tabBar } from '@/config/tabbar';
import type { FrameController } from '../frame';
import { PageStack } from '../stack';
import type { PageEntry, TabBar } from '../types';
import NotBuilt from './NotBuilt.vue';

type PageModule = { default: Component };
type Loader = () => Promise<PageModule>;

// The first screen (the entry page and the login page it leads to without a session) is part of the
// entry chunk: no chunk round trip stands between the launch picture and a form that answers a tap.
const firstScreen = import.meta.glob<PageModule>(
  ['../../pages/tabbar/start-page/start-page.vue', '../../pages/tabbar/login/login.vue'],
  { eager: true },
);

// Every other page's loader, with the list of chunks and style sheets each one fetches alongside, is a
// chunk of its own, asked for with the first page beyond the first screen.
let otherPages: Promise<Record<string, Loader>> | null = null;
function pageTable(): Promise<Record<string, Loader>> {
  return (otherPages ??= import('./page-files').then(
    (m) => m.pageFiles,
    (e: unknown) => {
      // not arrived (no network): the next page asked for tries again
      otherPages = null;
      throw e;
    },
  ));
}

const fileOf = (path: string) => `../../${path}.vue`;

export function loaderFor(path: string, files?: Record<string, Loader>): Loader | undefined {
  const file = fileOf(path);
  if (files) return files[file];
  const first = firstScreen[file];
  if (first) return () => Promise.resolve(first);
  return () => pageTable().then((all) => all[file]?.() ?? { default: NotBuilt });
}

export interface HostedPage {
  readonly entry: PageEntry;
  readonly frame: FrameController;
  readonly route: PageRoute;
  /** The page component once its chunk has loaded (or the placeholder). */
  readonly component: ShallowRef<Component | null>;
}

export interface HostOptions {
  debug(...args: unknown[]): void;
  onError(e: unknown): void;
  files?: Record<string, Loader>;
  /** Runs once, after the first page has drawn. */
  firstDrawn?(): void;
  /** Runs once, when the first page beyond the first screen is opened or fetched ahead. */
  beyondFirstScreen?(): void;
}

export class WebPageHost implements TabBar {
  readonly stack: PageStack;
  /** Every mounted page, tab pages first, then the stack above them. */
  readonly pages = shallowRef<readonly HostedPage[]>([]);
  readonly top = shallowRef<PageEntry | undefined>(undefined);
  readonly view = reactive({ tabBarVisible: false, activeTab: -1, badges: {} as Record<number, string> });
  private hosted = new Map<number, HostedPage>();
  private drawnOnce = false;
  /** Pages fetched ahead, by path: true once one is kept ready to draw in the opening task. */
  private prefetched = new Map<string, boolean>();
  private beyond = false;
  /** Page code fetched ahead, by path: a page opened after it arrived is drawn in the opening task itself. */
  private arrived = new Map<string, Component>();
  private listeners: Array<() => void> = [];

  constructor(private readonly options: HostOptions) {
    this.stack = new PageStack(
      { route: (path) => findPage(path) },
      {
        created: (entry, frame) => this.create(entry, frame),
        closed: (entry) => void this.hosted.delete(entry.id),
        changed: () => this.sync(),
        prefetch: (path, ready) => this.prefetch(path, ready),
        debug: options.debug,
        onError: options.onError,
      },
    );
  }

  /** Runs after every change of the stack. */
  onChange(fn: () => void): void {
    this.listeners.push(fn);
  }

  launch(): void {
    this.stack.restart('/' + entryPage.path);
  }

  /** The stack position of a page, counted from the bottom; -1 when it is not on the stack. */
  depthOf(id: number): number {
    return this.stack.stack().findIndex((e) => e.id === id);
  }

  setBadge(index: number, text: string): void {
    this.view.badges[index] = text;
  }

  removeBadge(index: number): void {
    delete this.view.badges[index];
  }

  private create(entry: PageEntry, frame: FrameController): void {
    const route = findPage(entry.path)!;
    const component = shallowRef<Component | null>(null);
    const page: HostedPage = { entry, frame, route, component };
    this.hosted.set(entry.id, page);
    frame.onShow(() => this.drawn());
    // Already in the entry chunk: drawn in the same pass as its section, not one render later.
    const ready = this.options.files ? undefined : firstScreen[fileOf(entry.path)];
    if (ready) {
      component.value = markRaw(ready.default);
      return;
    }
    const fetched = this.arrived.get(entry.path);
    if (fetched) {
      component.value = fetched;
      return;
    }
    this.leavingFirstScreen();
    const load = loaderFor(entry.path, this.options.files);
    if (!load) {
      component.value = markRaw(NotBuilt);
      return;
    }
    load().then(
      (m) => {
        if (!frame.isClosed) component.value = markRaw(m.default);
      },
      (e) => {
        this.options.debug('page chunk did not load', entry.path, e);
        if (!frame.isClosed) component.value = markRaw(failedPage(() => this.reload(page, load)));
      },
    );
  }

  // Fetched (and its style sheets applied) while nothing else runs, so a tap on the link that leads there
  // waits for neither; a failure is left to the real open, which shows its retry screen. Asked again to keep
  // it ready, a page fetched for its code only is loaded once more (from the module cache) to be kept.
  private prefetch(path: string, ready: boolean): void {
    const load = loaderFor(path, this.options.files);
    const asked = this.prefetched.get(path);
    if (!load || asked === true || asked === ready) return;
    if (!firstScreen[fileOf(path)]) this.leavingFirstScreen();
    this.prefetched.set(path, ready);
    const run = () =>
      void load().then(
        (m) => {
          if (ready) this.arrived.set(path, markRaw(m.default));
        },
        (e) => this.options.debug('page chunk did not prefetch', path, e),
      );
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 800 });
    else setTimeout(run, 500);
  }

  private reload(page: HostedPage, load: Loader): void {
    load().then(
      (m) => void (page.component.value = markRaw(m.default)),
      (e) => this.options.debug('page chunk did not load', page.entry.path, e),
    );
  }

  private leavingFirstScreen(): void {
    if (this.beyond) return;
    this.beyond = true;
    this.options.beyondFirstScreen?.();
  }

  private drawn(): void {
    if (this.drawnOnce) return;
    this.drawnOnce = true;
    this.options.firstDrawn?.();
  }

  private sync(): void {
    this.pages.value = this.stack
      .alive()
      .map((e) => this.hosted.get(e.id))
      .filter((p): p is HostedPage => p !== undefined);
    const top = this.stack.top();
    this.top.value = top;
    this.view.tabBarVisible = this.stack.tabBarVisible();
    this.view.activeTab = top ? tabBar.list.findIndex((t) => t.pagePath === top.path) : -1;
    for (const fn of this.listeners) fn();
  }
}

/** A page whose chunk failed to load (offline, a new release): says so and offers to try again. */
function failedPage(retry: () => void): Component {
  return defineComponent({
    name: 'PageLoadFailed',
    setup: () => () => h(NotBuilt, { failed: true, onRetry: retry }),
  });
}
