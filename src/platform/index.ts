// The one way pages reach the hosting shell: the installed Platform and the hooks of their own frame.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import { PAGE_FRAME, runningFrame } from './frame';
import type { Handle, PageFrame, Platform, Query, Timers } from './types';

export type * from './types';

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

/** Test harness only: forget the installed platform so the next test starts clean. */
export function uninstallPlatform(): void {
  current = null;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: main.ts (or the test harness) installs one first');
  return current;
}

/**
 * The frame of the page being set up, or of the page whose lifecycle handler is running.
 * Code that runs later (a timer, after an await) keeps the frame from setup: `const frame = usePageFrame()`.
 */
export function usePageFrame(): PageFrame {
  const fromSetup = getCurrentInstance() ? inject(PAGE_FRAME, null) : null;
  const frame = fromSetup ?? runningFrame();
  if (!frame) {
    throw new Error(
      'Page hooks work inside a page (its <script setup> or a lifecycle handler); keep usePageFrame()',
    );
  }
  return frame;
}

export function onLoad(fn: (query: Query) => void): void {
  usePageFrame().onLoad(fn);
}
export function onShow(fn: () => void): void {
  usePageFrame().onShow(fn);
}
export function onHide(fn: () => void): void {
  usePageFrame().onHide(fn);
}
export function onUnload(fn: () => void): void {
  usePageFrame().onUnload(fn);
}
/** Return true to keep the page when the user goes back (back key, title-bar arrow). */
export function onBackPress(fn: () => boolean): void {
  usePageFrame().onBackPress(fn);
}
export function onTitleButton(fn: (index: number) => void): void {
  usePageFrame().onTitleButton(fn);
}
export function setTitle(title: string): void {
  usePageFrame().setTitle(title);
}

/**
 * Timers owned by the component that asks for them (in its setup): they stop when it goes away (a page: when it
 * unloads), and one asked for after that never starts, so an answer that arrives late cannot move the app.
 */
export function useTimers(): Pick<Timers, 'setTimeout' | 'setInterval'> {
  const live = new Set<Handle>();
  let gone = false;
  const stop = () => {
    gone = true;
    for (const h of live) h.off();
    live.clear();
  };
  onBeforeUnmount(stop);
  if (inject(PAGE_FRAME, null)) onUnload(stop);
  const own = (start: (done: () => void) => Handle): Handle => {
    if (gone) return { off() {} };
    const h = start(() => live.delete(h));
    live.add(h);
    return {
      off() {
        live.delete(h);
        h.off();
      },
    };
  };
  return {
    setTimeout: (fn, ms) =>
      own((done) =>
        platform().timers.setTimeout(() => {
          done();
          fn();
        }, ms),
      ),
    setInterval: (fn, ms) => own(() => platform().timers.setInterval(fn, ms)),
  };
}
