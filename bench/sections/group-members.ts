// The member list of a group of 2,000, opened on a throttled phone from the group detail. The budget is
// that no task on the main thread runs longer than 50 ms while the whole list arrives and is drawn.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { sleep, type StandIn } from '../../e2e/lib/standin';
import { openDatabase } from '../../server/db/index';
import { repos } from '../../server/db/repos/index';
import { insertUser } from '../../server/routes/sign';
import { LONG_TASKS, longTasksSince, pageNow, waitUntil } from '../lib/long-tasks';
import { ms, type BenchContext, type BenchSection } from '../lib/section';

const MEMBERS = 2000;
const NAME = '两千人的讨论组';
const TOKEN_KEY = 'velmora_token';
const LEARNER = '13800000001';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD || 'velmora123';
const MEMBER_LIST = 'pages/chat/member-list/member-list';

/** The learner's group of 2,000 members, written straight into the running service's database. */
async function bigGroup(server: StandIn, learnerToken: string): Promise<void> {
  const me = await server.post<{ id: number }>('/education/users/userInfo', {}, learnerToken);
  const db = openDatabase(join(server.dataDir, 'velmora.db'));
  try {
    const r = repos(db);
    const now = Date.now();
    db.transaction(() => {
      const groupId = r.group.insertGroup({
        ownerId: me.data.id,
        name: NAME,
        iconFileId: 0,
        intro: '成员很多的讨论组',
        joinType: 1,
        issueCode: '',
        answerCode: '',
        now,
      });
      r.group.insertMember(groupId, me.data.id, 0, now);
      for (let i = 1; i < MEMBERS; i++) {
        const id = insertUser(db, {
          mobile: String(17700000000 + i),
          passwordHash: 'unused',
          nickname: `成员${i}`,
          now,
        });
        r.group.insertMember(groupId, id, 0, now);
      }
    })();
  } finally {
    db.close();
  }
}

// a plain query: the driver's own selector engine over 2,000 tiles would be a long task of its own
const tiles = (page: Page) =>
  page.evaluate(
    (sel) => document.querySelectorAll(sel).length,
    `[data-page="${MEMBER_LIST}"] .member-list__tile`,
  );

export const groupMembers: BenchSection = {
  name: 'group-members',
  title: 'the member list of a group of 2,000: long tasks over 50 ms while it loads and draws',
  async run(ctx: BenchContext) {
    const { server } = ctx;
    const login = await server.post<{ token: string }>('/education/sign/login', {
      mobile: LEARNER,
      password: PASSWORD,
    });
    if (login.code !== 1) throw new Error(`login refused: ${login.msg}`);
    const token = login.data.token;
    await bigGroup(server, token);

    const { context, page } = await ctx.phone(server.url, true);
    try {
      await page.addInitScript(([key, t]) => localStorage.setItem(key, t), [TOKEN_KEY, token] as const);
      await page.addInitScript(LONG_TASKS);
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      const visible = (text: string) =>
        page.getByText(text, { exact: true }).filter({ visible: true }).first();
      const tab = page.locator('nav button, .van-tabbar-item').filter({ hasText: '消息' }).first();
      await tab.waitFor({ state: 'visible', timeout: 60_000 });
      await tab.tap();
      await visible('讨论组').tap();
      await visible(NAME).tap();
      await page.getByRole('button', { name: '更多' }).filter({ visible: true }).last().tap();
      // every page's chunk is fetched on first use: a first opening brings it, the second one is measured
      await visible('查看更多').tap();
      await waitUntil('2,000 members drawn', async () => (await tiles(page)) >= MEMBERS, 60_000);
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().tap();
      await visible('查看更多').waitFor({ state: 'visible', timeout: 30_000 });
      await sleep(1000);

      const opened = await pageNow(page);
      await visible('查看更多').tap();
      await waitUntil('2,000 members drawn', async () => (await tiles(page)) >= MEMBERS, 60_000);
      const drawnAt = await pageNow(page);
      await sleep(500);
      const tasks = await longTasksSince(page, opened);
      const longest = Math.max(0, ...tasks.map((t) => t.ms));
      const over = tasks.filter((t) => t.ms > 50).length;
      ctx.detail('groupMembers', { opened, tasks, drawnMs: drawnAt - opened });
      return [
        {
          figure: 'group of 2,000: member list',
          value: `${over} long tasks`,
          budget: '0 over 50 ms',
          pass: over === 0,
          note: `longest ${ms(longest)}; all drawn in ${ms(drawnAt - opened)} (${ctx.cpuSlowdown}x CPU)`,
        },
      ];
    } finally {
      await context.close();
    }
  },
};
