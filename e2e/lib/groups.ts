// The discussion groups' roads that several journeys walk: to the group list, and into a new group's form with
// its picture already uploaded.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { App } from './app';
import { writePng } from './fixtures';

export const GROUP_LIST = 'pages/chat/chat-group-list/chat-group-list';
export const GROUP_FORM = 'pages/chat/create-chat-group/create-chat-group';

export async function openGroupList(app: App): Promise<void> {
  await app.openTab('消息');
  await app.tap('讨论组');
  await app.atPage(GROUP_LIST);
}

/** From the group list: the new group form, its picture chosen (written into `dir`) and uploaded. */
export async function openNewGroupForm(app: App, page: Page, dir: string): Promise<void> {
  await app.press('更多');
  await app.chooseInSheet('创建讨论组');
  await app.atPage(GROUP_FORM);
  const icon = page.waitForEvent('filechooser', { timeout: 10_000 });
  await app.tapRow('群头像');
  await (await icon).setFiles(writePng(join(dir, 'icon.png'), 96, [60, 130, 220]));
  await app.toast('上传成功');
}
