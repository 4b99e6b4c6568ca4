// The fake platform for tests: every part of the Platform with the records and controls a test needs.
// Nothing here draws; pages opened by navigation are stack entries, and the harness mounts the ones a
// test asks for.
import { scrollingBox, translatedBy } from '../layout';
import { nextTick } from 'vue';
import { findPage } from '@/config/pages';
import { createEventBus } from '../events';
import type { FrameController } from '../frame';
import { PageStack } from '../stack';
import type {
  AppEvents,
  AppLifecycle,
  ChosenVideo,
  ConfirmOptions,
  ConversationChange,
  Device,
  EventBus,
  Feedback,
  Handle,
  ImClient,
  KeyValueStorage,
  LocationFix,
  Navigation,
  PageEntry,
  PrefetchOptions,
  Platform,
  PushClient,
  PushNotice,
  Query,
  SystemInfo,
  TabBar,
  Timers,
  ToastOptions,
} from '../types';
import { FakeClock, flushPromises } from './clock';
import { AnswerQueue } from './queue';
import { FakeService } from './service';
import { FakeMedia } from './video';

export { FakeClock, flushPromises } from './clock';
export { AnswerQueue } from './queue';
export { FakeMedia, FakeVideoPlayer } from './video';
export { FakeService, type RecordedRequest, type Reply, type ReplyOptions, type UploadBody } from './service';

export interface ShownToast {
  title: string;
  duration: number;
  mask: boolean;
  icon: NonNullable<ToastOptions['icon']>;
  /** Fake-clock time it appeared. */
  at: number;
}

export type Showing = ({ kind: 'toast' } & ShownToast) | { kind: 'loading'; title: string } | null;

export type NavCall =
  { op: 'open' | 'replace' | 'restart' | 'switchTab'; url: string } | { op: 'back'; n: number };

export type PushCall = ({ op: 'stop' | 'resume' | 'resetBadge' } | { op: 'setAlias'; alias: string }) & {
  at: number;
};

class Handlers<F extends (...a: never[]) => void> {
  private set = new Set<F>();
  add(fn: F): Handle {
    const own = ((...a: Parameters<F>) => fn(...a)) as F;
    this.set.add(own);
    return { off: () => void this.set.delete(own) };
  }
  call(...a: Parameters<F>): void {
    for (const fn of [...this.set]) fn(...a);
  }
  get size(): number {
    return this.set.size;
  }
}

export class FakeStorage implements KeyValueStorage {
  private map = new Map<string, string>();
  get(key: string): string {
    return this.map.get(key) ?? '';
  }
  set(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  has(key: string): boolean {
    return this.map.has(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

export class FakeFeedback implements Feedback {
  /** Every toast that was shown, oldest first. */
  readonly toasts: ShownToast[] = [];
  /** Title of every loading indicator that was shown, oldest first. */
  readonly loadings: string[] = [];
  showing: Showing = null;
  readonly dialogs = new AnswerQueue<ConfirmOptions, boolean>('confirm dialog');
  readonly sheets = new AnswerQueue<readonly string[], number | null>('action sheet');

  constructor(private readonly clock: FakeClock) {}

  toast(o: ToastOptions): void {
    if (typeof o.title !== 'string' || o.title === '') return;
    const shown: ShownToast = {
      title: o.title,
      duration: o.duration ?? 1500,
      mask: o.mask ?? true,
      icon: o.icon ?? 'none',
      at: this.clock.now(),
    };
    this.toasts.push(shown);
    const current = { kind: 'toast' as const, ...shown };
    this.showing = current;
    this.clock.setTimeout(() => {
      if (this.showing === current) this.showing = null;
    }, shown.duration);
  }

  showLoading(title: string): void {
    this.loadings.push(title);
    this.showing = { kind: 'loading', title };
  }

  hideLoading(): void {
    // Only the indicator: a toast that already took its place stays.
    if (this.showing?.kind === 'loading') this.showing = null;
  }

  confirm(o: ConfirmOptions): Promise<boolean> {
    return this.dialogs.ask({ ...o });
  }

  actionSheet(items: readonly string[]): Promise<number | null> {
    return this.sheets.ask([...items]);
  }
}

export class FakeNav implements Navigation {
  readonly log: NavCall[] = [];
  constructor(private readonly pages: PageStack) {}
  open(url: string): void {
    this.log.push({ op: 'open', url });
    this.pages.open(url);
  }
  replace(url: string): void {
    this.log.push({ op: 'replace', url });
    this.pages.replace(url);
  }
  restart(url: string): void {
    this.log.push({ op: 'restart', url });
    this.pages.restart(url);
  }
  switchTab(url: string): void {
    this.log.push({ op: 'switchTab', url });
    this.pages.switchTab(url);
  }
  back(n = 1): void {
    this.log.push({ op: 'back', n });
    this.pages.back(n);
  }
  stack(): readonly PageEntry[] {
    return this.pages.stack();
  }
  /** Pages asked to be fetched ahead; kept apart from the log, which records what the user saw happen. */
  readonly prefetched: string[] = [];
  /** Those of them asked for their code only (`ready: false`): the open still mounts them in a later task. */
  readonly codeOnly: string[] = [];
  prefetch(url: string, options?: PrefetchOptions): void {
    this.prefetched.push(url);
    if (options?.ready === false) this.codeOnly.push(url);
  }
}

export class FakeIm implements ImClient {
  /** The token of every connect call. */
  readonly connects: string[] = [];
  disconnects = 0;
  connected = false;
  private outcome: { ok: true; userId: string } | { ok: false; reason: unknown } | null = {
    ok: true,
    userId: 'im-user',
  };
  private readonly changes = new Handlers<(c: ConversationChange) => void>();
  private readonly returns = new Handlers<() => void>();

  /** Later connects succeed with this IM user id (the default is "im-user"). */
  answerConnect(userId: string): void {
    this.outcome = { ok: true, userId };
  }
  failConnect(reason: unknown = 'connect refused'): void {
    this.outcome = { ok: false, reason };
  }
  hangConnect(): void {
    this.outcome = null;
  }

  connect(token: string): Promise<string> {
    this.connects.push(token);
    const outcome = this.outcome;
    return new Promise((resolve, reject) => {
      if (!outcome) return;
      if (outcome.ok) {
        this.connected = true;
        resolve(outcome.userId);
      } else reject(outcome.reason);
    });
  }
  disconnect(): void {
    this.disconnects++;
    this.connected = false;
  }
  onConversationChanged(handler: (change: ConversationChange) => void): Handle {
    return this.changes.add(handler);
  }
  /** Delivers a conversation change to every subscriber, then lets the pages react. */
  async emitChange(change: ConversationChange): Promise<void> {
    this.changes.call(change);
    await flushPromises();
  }
  listenerCount(): number {
    return this.changes.size;
  }
  onReconnected(handler: () => void): Handle {
    return this.returns.add(handler);
  }
  /** The connection came back after a drop. */
  async emitReconnected(): Promise<void> {
    this.returns.call();
    await flushPromises();
  }
  reconnectListenerCount(): number {
    return this.returns.size;
  }
}

export class FakePush implements PushClient {
  readonly log: PushCall[] = [];
  delivering = true;
  alias = '';
  private readonly received = new Handlers<(n: PushNotice) => void>();
  private readonly opened = new Handlers<(n: PushNotice) => void>();

  constructor(private readonly clock: FakeClock) {}

  onReceived(handler: (notice: PushNotice) => void): Handle {
    return this.received.add(handler);
  }
  onOpened(handler: (notice: PushNotice) => void): Handle {
    return this.opened.add(handler);
  }
  stop(): void {
    this.delivering = false;
    this.log.push({ op: 'stop', at: this.clock.now() });
  }
  resume(): void {
    this.delivering = true;
    this.log.push({ op: 'resume', at: this.clock.now() });
  }
  resetBadge(): void {
    this.log.push({ op: 'resetBadge', at: this.clock.now() });
  }
  setAlias(alias: string): void {
    this.alias = alias;
    this.log.push({ op: 'setAlias', alias, at: this.clock.now() });
  }
  /** A notice arrives. */
  async receive(notice: PushNotice): Promise<void> {
    this.received.call(notice);
    await flushPromises();
  }
  /** The user taps a notice. */
  async open(notice: PushNotice): Promise<void> {
    this.opened.call(notice);
    await flushPromises();
  }
  listenerCount(kind: 'received' | 'opened'): number {
    return (kind === 'received' ? this.received : this.opened).size;
  }
  /** The operations called, without their times: ['resume', 'setAlias ve_7', 'stop']. */
  ops(): string[] {
    return this.log.map((c) => (c.op === 'setAlias' ? `setAlias ${c.alias}` : c.op));
  }
}

export class FakeTabBar implements TabBar {
  private badges = new Map<number, string>();
  readonly log: Array<{ op: 'set'; index: number; text: string } | { op: 'remove'; index: number }> = [];
  setBadge(index: number, text: string): void {
    this.badges.set(index, text);
    this.log.push({ op: 'set', index, text });
  }
  removeBadge(index: number): void {
    this.badges.delete(index);
    this.log.push({ op: 'remove', index });
  }
  /** The badge text of a tab, or null when it has none. */
  badge(index: number): string | null {
    return this.badges.get(index) ?? null;
  }
}

export class FakeApp implements AppLifecycle {
  state: 'foreground' | 'background' = 'foreground';
  private readonly fg = new Handlers<() => void>();
  private readonly bg = new Handlers<() => void>();
  onForeground(handler: () => void): Handle {
    return this.fg.add(handler);
  }
  onBackground(handler: () => void): Handle {
    return this.bg.add(handler);
  }
  /** The client comes to the front (also the first entry at launch). */
  async foreground(): Promise<void> {
    this.state = 'foreground';
    this.fg.call();
    await flushPromises();
  }
  async background(): Promise<void> {
    this.state = 'background';
    this.bg.call();
    await flushPromises();
  }
}

/**
 * What the user has scrolled into view, for `device.watchInView`. Nothing watched is in view until a test
 * scrolls to it; an element watched afresh is reported out of view (the rows that came push it away).
 */
export class FakeViews {
  private readonly watchers = new Set<{ el: Element; report: (inView: boolean) => void }>();

  watch(el: Element, report: (inView: boolean) => void): Handle {
    const watcher = { el, report };
    this.watchers.add(watcher);
    void nextTick(() => this.watchers.has(watcher) && report(false));
    return { off: () => void this.watchers.delete(watcher) };
  }

  /** The user scrolls until the watched elements inside `within` are in view. */
  scrollTo(within: Element): void {
    for (const w of [...this.watchers]) if (within.contains(w.el) && this.watchers.has(w)) w.report(true);
  }

  /** Elements watched now. */
  count(): number {
    return this.watchers.size;
  }
}

export interface RecordedEvent {
  name: keyof AppEvents;
  payload: unknown;
}

export type DeviceCall =
  | { op: 'previewImage'; urls: string[]; current?: number }
  | { op: 'setClipboard'; text: string }
  | { op: 'exitFullScreen' }
  | { op: 'hideKeyboard' };

export interface PageHooks {
  created?(entry: PageEntry, frame: FrameController): void;
  closed?(entry: PageEntry): void;
  changed?(): void;
}

export class FakePlatform {
  readonly clock = new FakeClock();
  readonly service = new FakeService(this.clock);
  readonly storage = new FakeStorage();
  readonly feedback = new FakeFeedback(this.clock);
  readonly dialogs = this.feedback.dialogs;
  readonly sheets = this.feedback.sheets;
  readonly pickers = {
    image: new AnswerQueue<'image', string | null>('picture picker'),
    video: new AnswerQueue<'video', ChosenVideo | null>('video picker'),
    location: new AnswerQueue<{ geocode: true }, LocationFix>('location fix'),
  };
  readonly im = new FakeIm();
  readonly media = new FakeMedia();
  readonly push = new FakePush(this.clock);
  readonly tabBar = new FakeTabBar();
  readonly app = new FakeApp();
  readonly views = new FakeViews();
  readonly debugLog: unknown[][] = [];
  readonly eventLog: RecordedEvent[] = [];
  readonly deviceLog: DeviceCall[] = [];
  clipboard = '';
  system: SystemInfo = {
    platform: 'android',
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 20,
    safeAreaInsetBottom: 0,
  };
  /** Filled by the harness: mount the pages a test asks for, unmount closed ones. */
  readonly pageHooks: PageHooks = {};
  readonly pages: PageStack;
  readonly nav: FakeNav;
  readonly events: EventBus & { listenerCount(name: keyof AppEvents): number };
  readonly platform: Platform;

  constructor() {
    this.pages = new PageStack(
      { route: (path) => findPage(path) },
      {
        created: (entry, frame) => this.pageHooks.created?.(entry, frame),
        closed: (entry) => this.pageHooks.closed?.(entry),
        changed: () => this.pageHooks.changed?.(),
        debug: (...a) => this.debugLog.push(a),
      },
    );
    this.nav = new FakeNav(this.pages);
    const bus = createEventBus();
    this.events = {
      emit: (name, payload) => {
        this.eventLog.push({ name, payload });
        bus.emit(name, payload);
      },
      on: (name, handler) => bus.on(name, handler),
      listenerCount: (name) => bus.listenerCount(name),
    };
    const timers: Timers = {
      setTimeout: (fn, ms) => this.clock.setTimeout(fn, ms),
      setInterval: (fn, ms) => this.clock.setInterval(fn, ms),
      afterRender: (fn) => void nextTick().then(fn),
      now: () => this.clock.now(),
    };
    const device: Device = {
      storage: this.storage,
      http: { request: (r) => this.service.request(r), upload: (r) => this.service.upload(r) },
      chooseImage: () => this.pickers.image.ask('image'),
      chooseVideo: async () => {
        const video = await this.pickers.video.ask('video');
        if (video) this.service.fileSizes.set(video.tempFilePath, video.size);
        return video;
      },
      previewImage: (urls, current) =>
        void this.deviceLog.push({ op: 'previewImage', urls: [...urls], current }),
      getLocation: (options) => this.pickers.location.ask({ ...options }),
      setClipboard: async (text) => {
        this.clipboard = text;
        this.deviceLog.push({ op: 'setClipboard', text });
      },
      systemInfo: () => ({ ...this.system }),
      exitFullScreen: () => void this.deviceLog.push({ op: 'exitFullScreen' }),
      hideKeyboard: () => void this.deviceLog.push({ op: 'hideKeyboard' }),
      translatedBy,
      scrollingBox,
      watchInView: (el, _box, _margin, report) => this.views.watch(el, report),
    };
    this.platform = {
      nav: this.nav,
      feedback: this.feedback,
      device,
      events: this.events,
      timers,
      media: this.media,
      im: this.im,
      push: this.push,
      tabBar: this.tabBar,
      app: this.app,
      debug: (...args) => void this.debugLog.push(args),
    };
  }

  /** The visible stack, bottom first, as paths and queries. */
  get stack(): Array<{ path: string; query: Query }> {
    return this.pages.stack().map((e) => ({ path: e.path, query: { ...e.query } }));
  }

  /** The page on top, or undefined. */
  get top(): { path: string; query: Query } | undefined {
    return this.stack.at(-1);
  }

  get toasts(): readonly ShownToast[] {
    return this.feedback.toasts;
  }

  /** Texts of every toast shown, oldest first. */
  toastTexts(): string[] {
    return this.feedback.toasts.map((t) => t.title);
  }

  /** What is on screen now: a toast, the loading indicator, or null. */
  get showing(): Showing {
    return this.feedback.showing;
  }

  /** The title of the loading indicator showing now, or null. */
  get loading(): string | null {
    return this.feedback.showing?.kind === 'loading' ? this.feedback.showing.title : null;
  }

  /** Runs the timers and scripted delays due within `ms`, letting promises settle after each. */
  advance(ms: number): Promise<void> {
    return this.clock.advance(ms);
  }

  /** Lets pending answers, promise chains and re-renders run without moving time. */
  flush(): Promise<void> {
    return flushPromises();
  }
}

export function createFakePlatform(): FakePlatform {
  return new FakePlatform();
}
