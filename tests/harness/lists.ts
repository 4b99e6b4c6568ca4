// Driving a paged list in a page test: scroll to its end (happy-dom lays nothing out, so the end's
// position is faked) and pull it down.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import type { MountedPage } from './index';

let endInView = false;

/** Call at the top of a test file whose pages load further pages by scrolling. */
export function fakeListEnd(): void {
  let spy: MockInstance<() => DOMRect> | undefined;
  beforeEach(() => {
    const rect = HTMLElement.prototype.getBoundingClientRect;
    spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      if (!this.classList.contains('van-list__placeholder')) return rect.call(this);
      const y = endInView ? 400 : 5000;
      const box = { x: 0, y, top: y, bottom: y, left: 0, right: 375, width: 375, height: 0 };
      return { ...box, toJSON: () => box } as DOMRect;
    });
  });
  afterEach(() => {
    endInView = false;
    // a second spy would find this one as "the original" and call itself for every other element
    spy?.mockRestore();
    spy = undefined;
  });
}

/** The user scrolls to the end of the list; the new rows then push the end away again. */
export async function scrollToEnd(page: MountedPage): Promise<void> {
  endInView = true;
  globalThis.dispatchEvent(new Event('scroll'));
  page.element.querySelectorAll('.paged-list__scroll').forEach((el) => el.dispatchEvent(new Event('scroll')));
  await page.wrapper.vm.$nextTick();
  await page.wrapper.vm.$nextTick();
  endInView = false;
}

export async function pullDown(page: MountedPage): Promise<void> {
  page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
  await page.wrapper.vm.$nextTick();
}
