import { shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import type { PageEntry, PageFrame, Query } from './types';

export const PAGE_FRAME: InjectionKey<PageFrame> = Symbol('page-frame');

type Kind = 'load' | 'show' | 'hide' | 'unload';

let running: FrameController | null = null;

function during<T>(frame: FrameController, fn: () => T): T {
  const outer = running;
  running = frame;
  try {
    return fn();
  } finally {
    running = outer;
  }
}

/** The frame whose lifecycle handler is running right now, if any. */
export function runningFrame(): FrameController | null {
  return running;
}

/**
 * One open page's frame: the handlers its page registered and the lifecycle calls of the host.
 * Load runs once, before the page's first render; show/hide only on a change of visibility.
 */
export class FrameController implements PageFrame {
  readonly title: ShallowRef<string>;
  private readonly handlers: Record<Kind, Array<(q: Query) => void>> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
  };
  private readonly backHandlers: Array<() => boolean> = [];
  private readonly buttonHandlers: Array<(index: number) => void> = [];
  private loaded = false;
  private loadsRun = 0;
  private showsRun = 0;
  private visible = false;
  private closed = false;

  constructor(
    readonly entry: PageEntry,
    title: string,
    private readonly onError: (e: unknown) => void = (e) => {
      throw e;
    },
  ) {
    this.title = shallowRef(title);
  }

  setTitle(title: string): void {
    this.title.value = title;
  }
  onLoad(fn: (query: Query) => void): void {
    this.handlers.load.push(fn);
  }
  onShow(fn: () => void): void {
    this.handlers.show.push(fn);
  }
  onHide(fn: () => void): void {
    this.handlers.hide.push(fn);
  }
  onUnload(fn: () => void): void {
    this.handlers.unload.push(fn);
  }
  onBackPress(fn: () => boolean): void {
    this.backHandlers.push(fn);
  }
  onTitleButton(fn: (index: number) => void): void {
    this.buttonHandlers.push(fn);
  }

  get isVisible(): boolean {
    return this.visible;
  }
  get isClosed(): boolean {
    return this.closed;
  }

  private run<A extends unknown[]>(fns: Array<(...a: A) => unknown>, ...args: A): void {
    during(this, () => {
      for (const fn of [...fns]) {
        try {
          fn(...args);
        } catch (e) {
          this.onError(e);
        }
      }
    });
  }

  /**
   * The page component has run its setup and is about to draw. Only handlers that never ran are run, so
   * a component drawn in the place of another (a page whose code arrived after a retry) gets its own load.
   */
  attach(): void {
    if (this.closed) return;
    this.loaded = true;
    const fresh = this.handlers.load.slice(this.loadsRun);
    this.loadsRun = this.handlers.load.length;
    this.run(fresh, this.entry.query);
  }

  /** The page has drawn; a page on top is shown now (handlers that have run before are not repeated). */
  attached(): void {
    if (this.closed) return;
    const fresh = this.handlers.show.slice(this.showsRun);
    this.showsRun = this.handlers.show.length;
    if (this.visible) this.run(fresh, this.entry.query);
  }

  show(): void {
    if (this.visible || this.closed) return;
    this.visible = true;
    if (!this.loaded) return;
    this.showsRun = this.handlers.show.length;
    this.run(this.handlers.show, this.entry.query);
  }

  hide(): void {
    if (!this.visible || this.closed) return;
    this.visible = false;
    if (this.loaded) this.run(this.handlers.hide, this.entry.query);
  }

  unload(): void {
    if (this.closed) return;
    this.visible = false;
    this.closed = true;
    if (this.loaded) this.run(this.handlers.unload, this.entry.query);
  }

  /** True when a handler keeps the page (the user's back is cancelled). */
  backPress(): boolean {
    if (this.closed) return false;
    return during(this, () =>
      this.backHandlers.some((fn) => {
        try {
          return fn() === true;
        } catch (e) {
          this.onError(e);
          return false;
        }
      }),
    );
  }

  titleButton(index: number): void {
    this.run(this.buttonHandlers, index);
  }
}
