// The test harness: a fake platform installed for one test, and real pages mounted in it.
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import { findPage } from '@/config/pages';
import { installPlatform, uninstallPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import type { FrameController } from '@/platform/frame';
import { PageView } from '@/platform/page-view';
import type { PageEntry, SystemInfo } from '@/platform/types';
import { installSessionExpiry } from '@/store/lazy-session';
// Loaded up front, as in a signed-in app (start-up fetches it when a token is stored): a page's first use of
// the store then waits on no module transform.
import '@/store/session';
import { pageUrl, parsePageUrl } from '@/platform/url';
import { elementsWithText, isHidden, visibleMatches, visibleText } from './dom';

export { allowConsole } from './strict';
export type { ShownToast, NavCall, PushCall, RecordedRequest } from '@/platform/fake';

const pageModules = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue');

/**
 * Loads every page's code. A cold run transforms each page and its Vant parts on first use, which a loaded
 * machine stretches to a minute: a file that walks every page pays that once, before its cases.
 */
export async function loadEveryPage(): Promise<void> {
  await Promise.all(Object.values(pageModules).map((load) => load()));
}

/** A successful envelope. */
export function ok<D>(data: D, msg = ''): { code: 1; msg: string; data: D } {
  return { code: 1, msg, data };
}

/** A refused envelope: the service's `msg` with a failure code (0 unless told). */
export function err(
  msg: string,
  code = 0,
  data: unknown = null,
): { code: number; msg: string; data: unknown } {
  return { code, msg, data };
}

/** The answer of a service that no longer accepts the session token. */
export function expired(msg = '登录已过期，请重新登录'): { code: number; msg: string; data: unknown } {
  return err(msg, -1);
}

export interface MountOptions {
  /** Query parameters, as the page would receive them after decoding. */
  query?: Record<string, string | number | boolean>;
  /** How the page is opened: on top of the stack (default when a page is open) or alone. */
  via?: 'open' | 'restart';
  /** Mounts this component as the page at `url` instead of the page's own file (for shared components). */
  component?: Component;
}

export interface MountedPage {
  readonly entry: PageEntry;
  /** The wrapper around the page (find, findAll, findComponent, ...). */
  readonly wrapper: VueWrapper;
  /** The page's own element. */
  readonly element: HTMLElement;
  /** True once the stack has closed the page. */
  readonly closed: boolean;
  /** The visible text of the page, pieces separated by blanks. */
  text(): string;
  /** The title the page's title bar shows now. */
  title(): string;
  /** Taps the innermost visible element showing exactly `target`, or else the first visible match of a selector. */
  tap(target: string): Promise<void>;
  /** Types into the visible input or textarea with this placeholder. */
  type(placeholder: string, value: string): Promise<void>;
  readonly frame: {
    show(): Promise<void>;
    hide(): Promise<void>;
    /** Closes the page as the stack would (onUnload, then it is unmounted). */
    unload(): Promise<void>;
    /** The user's back key: 'held' when the page kept itself, 'back' when it closed, 'root' at the bottom. */
    backPress(): Promise<'held' | 'back' | 'root'>;
    titleButton(index?: number): Promise<void>;
  };
}

interface Mounted {
  entry: PageEntry;
  frame: FrameController;
  host: HTMLElement;
  wrapper: VueWrapper;
  closed: boolean;
}

let active: TestPlatform | null = null;

export class TestPlatform extends FakePlatform {
  readonly pinia: Pinia = createPinia();
  private mounted = new Map<number, Mounted>();

  constructor() {
    super();
    setActivePinia(this.pinia);
    this.pageHooks.closed = (entry) => this.unmountEntry(entry.id);
    this.pageHooks.changed = () => this.syncVisibility();
  }

  /** Mounts the real page component at `url` ("pages/a/b/b", "/pages/a/b/b?id=7") and runs onLoad and onShow. */
  async mountPage(url: string, options: MountOptions = {}): Promise<MountedPage> {
    const { path, query } = parsePageUrl(url);
    for (const [k, v] of Object.entries(options.query ?? {})) query[k] = String(v);
    if (!findPage(path)) throw new Error(`${path} is not a page of the page table`);
    const load = pageModules[`/src/${path}.vue`];
    if (!load && !options.component) throw new Error(`${path} is not built yet (no src/${path}.vue)`);
    const page = options.component ?? (await load()).default;

    const via = options.via ?? (this.pages.stack().length ? 'open' : 'restart');
    // Straight to the stack: the test's own setup is not part of t.nav.log.
    if (via === 'open') this.pages.open(pageUrl(path, query));
    else this.pages.restart(pageUrl(path, query));
    const entry = this.pages.top();
    const frame = entry && this.pages.frameOf(entry.id);
    if (!entry || !frame || entry.path !== path) throw new Error(`${path} did not open`);

    const host = document.createElement('div');
    host.dataset.page = path;
    document.body.appendChild(host);
    const wrapper = mount(PageView, {
      props: { frame, page },
      attachTo: host,
      global: { plugins: [this.pinia] },
    }) as unknown as VueWrapper;
    const record: Mounted = { entry, frame, host, wrapper, closed: false };
    this.mounted.set(entry.id, record);
    this.syncVisibility();
    await this.flush();
    return this.handle(record);
  }

  /** The visible text of the whole screen (every mounted page and whatever is drawn outside them). */
  screenText(): string {
    return visibleText(document.body);
  }

  /** Unmounts everything; the harness calls it after each test. */
  dispose(): void {
    for (const m of this.mounted.values()) this.unmountEntry(m.entry.id);
  }

  setSystem(info: Partial<SystemInfo>): void {
    this.system = { ...this.system, ...info };
  }

  private handle(m: Mounted): MountedPage {
    const after = async <T>(fn: () => T | Promise<T>): Promise<T> => {
      const result = await fn();
      this.syncVisibility();
      await this.flush();
      return result;
    };
    return {
      entry: m.entry,
      wrapper: m.wrapper,
      element: m.host,
      get closed() {
        return m.closed;
      },
      text: () => visibleText(m.host),
      title: () => m.frame.title.value,
      tap: (target) => after(() => this.tap(m, target)),
      type: async (placeholder, value) => {
        const field = [...document.body.querySelectorAll('input, textarea')].find(
          (el) => !isHidden(el) && el.getAttribute('placeholder') === placeholder,
        );
        if (!field) throw new Error(`No visible input with placeholder "${placeholder}"`);
        await new DOMWrapper(field).setValue(value);
        await this.flush();
      },
      frame: {
        show: () => after(() => m.frame.show()),
        hide: () => after(() => m.frame.hide()),
        unload: () => after(() => this.pages.closeEntry(m.entry.id)),
        backPress: () => {
          if (this.pages.top()?.id !== m.entry.id) throw new Error('backPress: the page is not on top');
          return after(() => this.pages.userBack());
        },
        titleButton: (index = 0) => after(() => m.frame.titleButton(index)),
      },
    };
  }

  private tap(m: Mounted, target: string): Promise<void> {
    const roots: Element[] = [m.host, document.body];
    let el: Element | undefined;
    for (const root of roots) {
      el = elementsWithText(root, target)[0] ?? visibleMatches(root, target)[0];
      if (el) break;
    }
    if (!el) throw new Error(`Nothing to tap for "${target}". The screen shows: ${this.screenText()}`);
    return new DOMWrapper(el).trigger('click');
  }

  private unmountEntry(id: number): void {
    const m = this.mounted.get(id);
    if (!m) return;
    this.mounted.delete(id);
    m.closed = true;
    m.wrapper.unmount();
    m.host.remove();
  }

  private syncVisibility(): void {
    for (const m of this.mounted.values()) m.host.style.display = m.frame.isVisible ? '' : 'none';
  }
}

/** A fresh fake platform, installed as the platform with its own Pinia, for the current test. */
export function createTestPlatform(): TestPlatform {
  resetHarness();
  const t = new TestPlatform();
  installPlatform(t.platform);
  // as start-up does: an expired session ends this test's session store
  installSessionExpiry();
  active = t;
  return t;
}

/** The platform of the running test, for helpers that are handed only a page. */
export function currentTestPlatform(): TestPlatform {
  if (!active) throw new Error('no test platform: call createTestPlatform() first');
  return active;
}

/** Unmounts what the last test mounted and uninstalls its platform (tests/setup.ts runs it). */
export function resetHarness(): void {
  active?.dispose();
  active = null;
  uninstallPlatform();
  document.body.innerHTML = '';
}
