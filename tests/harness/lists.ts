// Driving a paged list in a page test: scroll to its end (happy-dom lays nothing out, so the fake platform
// says when the end is in view) and pull it down.
import { currentTestPlatform, type MountedPage } from './index';

/** The user scrolls to the end of the list; the new rows then push the end away again. */
export async function scrollToEnd(page: MountedPage): Promise<void> {
  currentTestPlatform().views.scrollTo(page.element);
  await page.wrapper.vm.$nextTick();
  await page.wrapper.vm.$nextTick();
}

export async function pullDown(page: MountedPage): Promise<void> {
  page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
  await page.wrapper.vm.$nextTick();
}
