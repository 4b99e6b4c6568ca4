import type { Page } from 'playwright-core';
import { JourneyError, setVisible, until } from '../lib/app';
import { NEIGHBOURS } from '../lib/discovery';
import { journey } from '../lib/journey';
import { staff } from '../lib/publishing';

async function badge(page: Page): Promise<string> {
  const item = page.locator('.van-tabbar-item, nav button, [role="tab"]').filter({ hasText: '消息' }).first();
  return ((await item.innerText()).replace('消息', '') ?? '').trim();
}

export const homeBadge = journey(
  'home-badge',
  'opening the home tab connects the IM client and registers the push alias; a staff notice raises the message badge on the open tab',
  async ({ app, page, server, step }) => {
    const told: string[] = [];
    const pushed: string[] = [];
    const im: string[] = [];
    page.on('websocket', (ws) => {
      if (ws.url().includes('/relay/push')) {
        ws.on('framesent', (f) => void told.push(String(f.payload)));
        ws.on('framereceived', (f) => void pushed.push(String(f.payload)));
      } else if (ws.url().includes('/relay/im')) {
        ws.on('framesent', (f) => void im.push(String(f.payload)));
      }
    });

    step('log in: IM connected, push alias "ve_" + id, delivery stopped in the foreground');
    await app.launchIntoLogin();
    await app.login(NEIGHBOURS[0]);
    const token = await app.token();
    const me = await server.post<{ id: number }>('/education/users/userInfo', {}, token);
    await until('the IM client signed in', async () => im.some((f) => f.includes('auth')));
    await until('the push alias registered', async () => told.some((f) => f.includes(`"ve_${me.data.id}"`)));
    await until(
      'delivery stopped 2 s after the alias',
      async () => told.some((f) => f.includes('"stop"')),
      6000,
    );
    if ((await badge(page)) !== '') throw new JourneyError(`a badge before any notice: ${await badge(page)}`);

    step('a staff notice while the phone is away raises the badge on the open home tab');
    const mark = told.length;
    await setVisible(page, false);
    await until('delivery resumed', async () => told.slice(mark).some((f) => f.includes('"resume"')));
    const title = `首页角标-${Date.now().toString(36)}`;
    await staff(server, 'notice', String(me.data.id), '--title', title, '--content', '新课程已上线');
    await until('the notice pushed to the phone', async () => pushed.some((f) => f.includes(title)));
    await setVisible(page, true);
    await app.atHome();
    await until('the message tab badge shows 1', async () => (await badge(page)) === '1');
  },
);
