// The page stack of a phone shell, independent of how pages are drawn. The web host and the fake
// platform both drive pages through it, so navigation behaves the same in the app and in tests.
import { FrameController } from './frame';
import { parsePageUrl } from './url';
import type { Navigation, PageEntry, PrefetchOptions, Query } from './types';

export interface StackRoutes {
  /** Undefined for an address that is not a page of the table. */
  route(path: string): { title: string; isTabBar: boolean } | undefined;
}

export interface StackHooks {
  /** A page was opened: draw it (its frame fires load and show once it has drawn). */
  created?(entry: PageEntry, frame: FrameController): void;
  /** A page was closed after its unload handlers ran: stop drawing it. */
  closed?(entry: PageEntry): void;
  /** After every operation that changed what is shown. */
  changed?(): void;
  /** A page of the table is likely to open soon: fetch what drawing it needs (`ready` as in PrefetchOptions). */
  prefetch?(path: string, ready: boolean): void;
  debug?(...args: unknown[]): void;
  onError?(e: unknown): void;
}

export class PageStack implements Navigation {
  private seq = 0;
  /** The visible stack, bottom first. Only the bottom may be a tab page. */
  private entries: PageEntry[] = [];
  /** Tab pages alive while the tab bar lives, by path. */
  private tabs = new Map<string, PageEntry>();
  private frames = new Map<number, FrameController>();

  constructor(
    private readonly routes: StackRoutes,
    readonly hooks: StackHooks = {},
  ) {}

  stack(): readonly PageEntry[] {
    return [...this.entries];
  }

  /** Every page that is mounted: the tab pages (shown or not) and the pages above. */
  alive(): readonly PageEntry[] {
    const above = this.entries.filter((e) => !this.tabs.has(e.path) || this.tabs.get(e.path) !== e);
    return [...this.tabs.values(), ...above];
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  frameOf(id: number): FrameController | undefined {
    return this.frames.get(id);
  }

  isTab(path: string): boolean {
    return this.routes.route(path)?.isTabBar === true;
  }

  /** The tab bar shows while a tab page is on top. */
  tabBarVisible(): boolean {
    const top = this.top();
    return top !== undefined && this.tabs.get(top.path) === top;
  }

  prefetch(url: string, options?: PrefetchOptions): void {
    const path = parsePageUrl(url).path;
    if (this.routes.route(path)) this.hooks.prefetch?.(path, options?.ready ?? true);
  }

  open(url: string): void {
    const target = this.resolve('open', url);
    if (!target) return;
    if (this.isTab(target.path)) return this.toTab(target.path, 'open');
    this.hideTop();
    this.push(target.path, target.query);
    this.changed();
  }

  replace(url: string): void {
    const target = this.resolve('replace', url);
    if (!target) return;
    if (this.isTab(target.path)) return this.toTab(target.path, 'replace');
    const top = this.top();
    // A tab page is never closed by a replace: it stays alive below, like under open.
    if (top && !this.isLiveTab(top)) {
      this.entries.pop();
      this.close(top);
    } else {
      this.hideTop();
    }
    this.push(target.path, target.query);
    this.changed();
  }

  restart(url: string): void {
    const target = this.resolve('restart', url);
    if (!target) return;
    this.closeAbove(0);
    for (const tab of [...this.tabs.values()]) this.close(tab);
    this.tabs.clear();
    this.entries = [];
    this.push(target.path, target.query);
    this.changed();
  }

  switchTab(url: string): void {
    const target = this.resolve('switchTab', url);
    if (!target) return;
    if (!this.isTab(target.path)) {
      this.hooks.debug?.('switchTab: not a tab page', url);
      return;
    }
    this.toTab(target.path);
  }

  back(n = 1): void {
    const count = Math.min(Math.max(1, Math.floor(Number.isFinite(n) ? n : 1)), this.entries.length - 1);
    if (count <= 0) {
      this.hooks.debug?.('back: no page below');
      return;
    }
    this.closeAbove(this.entries.length - count);
    this.frameOf(this.top()!.id)?.show();
    this.changed();
  }

  /** The user's back (back key, browser back, title-bar arrow): the top page may keep itself. */
  userBack(): 'held' | 'back' | 'root' {
    const top = this.top();
    if (!top) return 'root';
    if (this.frameOf(top.id)?.backPress()) return 'held';
    if (this.entries.length < 2) return 'root';
    this.back(1);
    return 'back';
  }

  /** Closes one page wherever it stands (used when a test unloads a page directly). */
  closeEntry(id: number): void {
    const at = this.entries.findIndex((e) => e.id === id);
    if (at < 0) return;
    const wasTop = at === this.entries.length - 1;
    const [entry] = this.entries.splice(at, 1);
    if (this.tabs.get(entry.path) === entry) this.tabs.delete(entry.path);
    this.close(entry);
    const top = this.top();
    if (wasTop && top) this.frameOf(top.id)?.show();
    this.changed();
  }

  private resolve(op: string, url: string): { path: string; query: Query } | undefined {
    const target = parsePageUrl(url);
    if (!this.routes.route(target.path)) {
      this.hooks.debug?.(`${op}: no such page`, url);
      return undefined;
    }
    return target;
  }

  private isLiveTab(entry: PageEntry): boolean {
    return this.tabs.get(entry.path) === entry;
  }

  private toTab(path: string, via?: string): void {
    if (via) this.hooks.debug?.(`${via} of a tab page acts as switchTab`, path);
    const current = this.top();
    if (current && this.entries.length === 1 && this.tabs.get(path) === current) return;
    this.closeAbove(0, (e) => this.isLiveTab(e));
    const old = this.entries[0];
    if (old && old !== this.tabs.get(path)) this.frameOf(old.id)?.hide();
    const existing = this.tabs.get(path);
    if (existing) {
      this.entries = [existing];
      this.frameOf(existing.id)?.show();
    } else {
      this.entries = [];
      this.push(path, {});
    }
    this.changed();
  }

  /** Closes the pages from `from` upwards, top first; `keep` spares live tab pages. */
  private closeAbove(from: number, keep: (e: PageEntry) => boolean = () => false): void {
    for (let i = this.entries.length - 1; i >= from; i--) {
      const entry = this.entries[i];
      if (keep(entry)) continue;
      this.entries.splice(i, 1);
      this.close(entry);
    }
  }

  private hideTop(): void {
    const top = this.top();
    if (top) this.frameOf(top.id)?.hide();
  }

  private push(path: string, query: Query): void {
    const entry: PageEntry = Object.freeze({ id: ++this.seq, path, query: Object.freeze({ ...query }) });
    const frame = new FrameController(entry, this.routes.route(path)?.title ?? '', this.hooks.onError);
    this.frames.set(entry.id, frame);
    if (this.isTab(path)) this.tabs.set(path, entry);
    this.entries.push(entry);
    frame.show();
    this.hooks.created?.(entry, frame);
  }

  private close(entry: PageEntry): void {
    const frame = this.frames.get(entry.id);
    this.frames.delete(entry.id);
    frame?.unload();
    this.hooks.closed?.(entry);
  }

  private changed(): void {
    this.hooks.changed?.();
  }
}
