// The hosting shell as pages see it. Pages and components reach the browser only through this
// interface; `web/` implements it with real browser APIs and Vant, `fake/` for tests.
import type { AppEvents } from '@/api/events';

/** Query parameters as a page receives them: decoded text values. */
export type Query = Record<string, string>;

/** One open page on the stack. */
export interface PageEntry {
  /** Unique per opening; a page opened twice has two ids. */
  readonly id: number;
  /** Page path without leading "/" and without query, e.g. "pages/tabbar/login/login". */
  readonly path: string;
  readonly query: Query;
}

/**
 * The page stack. `url` is a page address with a leading "/" and an optional "?query" (see spliceUrl);
 * an address that is not a page of the table does nothing. Opening or replacing with a tab page acts
 * as switchTab. A back() the page makes itself is never held by onBackPress.
 */
export interface Navigation {
  /** Pushes the page on top; the page below is hidden (onHide) and stays mounted. */
  open(url: string): void;
  /** Closes the top page and opens this one in its place (a tab page below stays alive). */
  replace(url: string): void;
  /** Closes every page, tab pages included, and opens this one alone. */
  restart(url: string): void;
  /** Closes every page that is not a tab and shows the tab; the query is ignored. */
  switchTab(url: string): void;
  /** Closes the top n pages (default 1), never the bottom one. */
  back(n?: number): void;
  /** The visible stack, bottom first (tab pages that are not shown are not part of it). */
  stack(): readonly PageEntry[];
  /** Fetches a page's code while the app is idle, ahead of a likely open; shows nothing. */
  prefetch(url: string, options?: PrefetchOptions): void;
}

export interface PrefetchOptions {
  /**
   * Whether the page, once its code is in, is drawn in the opening task itself (the default). false fetches
   * the code and style sheets only, and the page still mounts in a task of its own after the open: for a page
   * whose first draw is too long to share the tap's task.
   */
  ready?: boolean;
}

export interface ToastOptions {
  title?: string;
  /** ms, default 1500 */
  duration?: number;
  /** block input while it shows; default true */
  mask?: boolean;
  icon?: 'none' | 'success' | 'fail' | 'loading';
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  /** An empty or absent title shows nothing and leaves what is showing; otherwise it replaces a toast or loading. */
  toast(options: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel or dismiss; never rejects. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves the chosen index, or null when cancelled. */
  actionSheet(items: readonly string[]): Promise<number | null>;
}

export interface KeyValueStorage {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: unknown;
  /** ms; the shell applies 60000 when absent */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, otherwise the raw text. */
  data: unknown;
}

/** What a call without an answer fails with. It never carries `msg`. */
export interface TransportFailure {
  errMsg: string;
}

export interface UploadProgress {
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadRequest {
  url: string;
  /** A local file handle from a picker. */
  filePath: string;
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  /** ms without any progress before the upload gives up; the shell applies 60000 when absent */
  timeout?: number;
  onProgress?: (p: UploadProgress) => void;
}

export interface UploadResponse {
  status: number;
  /** The answer body as text. */
  data: string;
}

export interface UploadTask {
  /** Resolves with the answer, rejects with a TransportFailure when none came. */
  readonly done: Promise<UploadResponse>;
  abort(): void;
}

export interface Http {
  /** Rejects with a TransportFailure when no answer came (network, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): UploadTask;
}

export interface ChosenVideo {
  tempFilePath: string;
  size: number;
  duration: number;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  address?: {
    province?: string;
    city?: string;
    district?: string;
    street?: string;
    streetNum?: string;
  };
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web';
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeAreaInsetBottom: number;
}

export interface Device {
  storage: KeyValueStorage;
  http: Http;
  /** One picture; resolves null when the user cancels. */
  chooseImage(): Promise<string | null>;
  /** One video, uncompressed; resolves null when the user cancels. */
  chooseVideo(): Promise<ChosenVideo | null>;
  previewImage(urls: readonly string[], current?: number): void;
  /** Rejects when no fix is given (for example the permission is refused). */
  getLocation(options: { geocode: true }): Promise<LocationFix>;
  setClipboard(text: string): Promise<void>;
  systemInfo(): SystemInfo;
  /** Leaves full screen if a video (or anything else) is shown full screen. */
  exitFullScreen(): void;
  /** Takes the focus from the text input that has it, which closes the on-screen keyboard. */
  hideKeyboard(): void;
  /** How far transforms between `el` and the box `within` around it move it down at this moment. */
  translatedBy(el: Element, within: Element): number;
  /** The nearest box around `el` whose content scrolls, or null. */
  scrollingBox(el: Element): HTMLElement | null;
  /**
   * Whether `el` stands in the visible part of `box` (the page's view when null) or up to `margin` px below
   * it: reported once soon after the call and again whenever that changes, read when the page is laid out
   * anyway (never in the middle of a scroll).
   */
  watchInView(el: Element, box: Element | null, margin: number, report: (inView: boolean) => void): Handle;
}

export interface Handle {
  off(): void;
}

/** App-wide events and their payloads live with the contract: the pages on both ends must agree on them. */
export type { AppEvents };

export interface EventBus {
  emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void;
  on<K extends keyof AppEvents>(name: K, handler: (payload: AppEvents[K]) => void): Handle;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): Handle;
  setInterval(fn: () => void, ms: number): Handle;
  /** Runs after the next redraw of the page (nextTick plus a frame on the web). */
  afterRender(fn: () => void): void;
  /** Milliseconds on a steady clock. Timers of a hidden page may fire late; this keeps counting. */
  now(): number;
}

export interface VideoOptions {
  src: string;
  /** Shown by the player in full screen. */
  title: string;
  poster?: string;
  /**
   * The element that goes full screen (the host by default). Controls a page draws inside it stay
   * visible in full screen.
   */
  fullScreenElement?: HTMLElement;
}

/** A video player with the platform's standard controls. It never starts by itself. */
export interface VideoPlayer {
  /** Rejects when the browser refuses to start without a gesture; the user can still start it. */
  play(): Promise<void>;
  pause(): void;
  /** Seconds from the start; asked before the video's length is known, it applies once it is. */
  seek(seconds: number): void;
  setRate(rate: number): void;
  exitFullScreen(): void;
  /** Stops playback, lets go of the file and removes the player. */
  destroy(): void;
  onTime(fn: (seconds: number) => void): Handle;
  onEnded(fn: () => void): Handle;
  onFullScreen(fn: (on: boolean) => void): Handle;
  /** The first frame can be shown and playback can start. */
  onCanPlay(fn: () => void): Handle;
  /** The video's length in seconds, once it is known. */
  onDuration(fn: (seconds: number) => void): Handle;
}

export interface Media {
  /** Puts a player into `host`, an empty element the page owns. */
  createVideoPlayer(host: HTMLElement, options: VideoOptions): VideoPlayer;
}

/** A conversation-change notification of the IM client. */
export interface ConversationChange {
  updatedConversationList: Array<{
    targetId?: string;
    conversationType?: 'private' | 'group';
    latestMessage?: { content?: unknown };
  }>;
}

export interface ImClient {
  /** Resolves with the IM user id; rejects with a reason. */
  connect(token: string): Promise<string>;
  disconnect(): void;
  onConversationChanged(handler: (change: ConversationChange) => void): Handle;
  /** Each time the connection comes up again after a drop (not the first time): what was missed is not replayed. */
  onReconnected(handler: () => void): Handle;
}

export interface PushNotice {
  title?: string;
  content?: string;
  /** JSON text whose `page` field names the page to open. */
  extras?: string;
}

export interface PushClient {
  onReceived(handler: (notice: PushNotice) => void): Handle;
  onOpened(handler: (notice: PushNotice) => void): Handle;
  stop(): void;
  resume(): void;
  resetBadge(): void;
  setAlias(alias: string): void;
}

export interface TabBar {
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
}

export interface AppLifecycle {
  onForeground(handler: () => void): Handle;
  onBackground(handler: () => void): Handle;
}

export interface Platform {
  nav: Navigation;
  feedback: Feedback;
  device: Device;
  events: EventBus;
  timers: Timers;
  media: Media;
  im: ImClient;
  push: PushClient;
  tabBar: TabBar;
  app: AppLifecycle;
  /** Developer log only; never shown to the user. */
  debug(...args: unknown[]): void;
}

/** What a page can ask of its own frame (title bar, lifecycle). */
export interface PageFrame {
  readonly entry: PageEntry;
  setTitle(title: string): void;
  onLoad(fn: (query: Query) => void): void;
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  onUnload(fn: () => void): void;
  /** Return true to keep the page (the back action is then cancelled). */
  onBackPress(fn: () => boolean): void;
  onTitleButton(fn: (index: number) => void): void;
}
