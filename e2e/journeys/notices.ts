import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { DEMO, DEMO_PASSWORD, JourneyError, setVisible, until } from '../lib/app';
import { journey } from '../lib/journey';

const COMMENTS = '[data-page="pages/chat/comment/comment"]';
const run = promisify(execFile);

export const notices = journey(
  'notices',
  'the notice lists: a comment received liked and answered in place, reported; praise; system notices; a staff notice and a reply pushed while the app is away open their lists',
  async ({ app, page, server, step }) => {
    // the notices the phone's push channel has received, as text
    const pushed: string[] = [];
    const told: string[] = [];
    page.on('websocket', (ws) => {
      if (!ws.url().includes('/relay/push')) return;
      ws.on('framereceived', (f) => void pushed.push(String(f.payload)));
      ws.on('framesent', (f) => void told.push(String(f.payload)));
    });
    step('comments received, from the message tab');
    await app.launchIntoLogin();
    await app.login(DEMO.learner);
    await app.openTab('消息');
    await app.tap('讨论');
    await app.atPage('pages/chat/comment/comment');
    const row = page
      .locator(`${COMMENTS} .comment`)
      .filter({ hasText: '能听懂就好，记得完成课后练习哦。' })
      .first();
    await row.waitFor({ state: 'visible' });

    step('like in place, and take it back');
    const like = row.locator('.comment__like');
    const count = async () => Number(await like.innerText());
    const before = await count();
    await like.tap();
    await until('the like counted', async () => (await count()) === before + 1);
    if (!(await like.locator('img').getAttribute('src'))?.includes('icon-15'))
      throw new JourneyError('a liked comment shows the grey picture');
    await like.tap();
    await until('the like taken back', async () => (await count()) === before);

    step('answer in place');
    await row.locator('.comment__reply').tap();
    await app.fill('回复 @王老师', '谢谢老师，我会做完练习');
    await app.press('发送');
    await app.toast('成功');
    await until(
      'the reply bar closed',
      async () => !(await page.locator(`${COMMENTS} .comment-input`).isVisible()),
    );

    step('report opens the report page');
    await row.locator('.comment__report').tap();
    await app.atPage('pages/other/report/report');
    await page.goBack();
    await app.atPage('pages/chat/comment/comment');
    await page.goBack();

    step('praise and system notices');
    await app.atTab('消息');
    await app.tap('收到的赞');
    await app.see('赞了你的讨论');
    await page.goBack();
    await app.atTab('消息');
    await app.tap('系统消息');
    await app.see('欢迎来到Velmora');
    await page.goBack();
    await app.atTab('消息');

    step('a staff notice pushed while the app is in the background opens the system messages');
    const mark = told.length;
    await setVisible(page, false);
    // away from the screen the app lets notices through again
    await until('delivery resumed', async () => told.slice(mark).some((f) => f.includes('"resume"')));
    const title = `课程更新提醒-${Date.now().toString(36)}`;
    await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/staff.ts',
        'notice',
        DEMO.learner,
        '--title',
        title,
        '--content',
        '新课已上线',
      ],
      { env: { ...process.env, VELMORA_DATA: server.dataDir, PORT: String(server.port) }, timeout: 30_000 },
    );
    await until('the notice pushed to the phone', async () => pushed.some((f) => f.includes(title)));
    await setVisible(page, true);
    await app.tap(title);
    await app.atPage('pages/chat/system-msg/system-msg');
    await app.see(title);
    await page.goBack();
    await app.atTab('消息');

    step('a reply by another member is pushed the same way and opens the comments received');
    const token = await app.token();
    const mine = await server.post<{ items: Array<{ comment_id: number; course_task_id: number }> }>(
      '/education/comment/myComment',
      { page: 1, page_size: 10 },
      token,
    );
    const discussion = mine.data.items[0];
    if (!discussion) throw new JourneyError('the learner has no discussion to be answered');
    const teacher = await server.post<{ token: string }>('/education/sign/login', {
      mobile: DEMO.teacher,
      password: DEMO_PASSWORD,
    });
    const reply = `回复你的问题-${Date.now().toString(36)}`;
    const again = told.length;
    await setVisible(page, false);
    await until('delivery resumed', async () => told.slice(again).some((f) => f.includes('"resume"')));
    const answered = await server.post(
      '/education/comment/commit',
      { course_id: discussion.course_task_id, context: reply, pid: discussion.comment_id },
      teacher.data.token,
    );
    if (answered.code !== 1) throw new JourneyError(`the teacher's reply was refused: ${answered.msg}`);
    await until('the reply pushed to the phone', async () => pushed.some((f) => f.includes(reply)));
    await setVisible(page, true);
    await app.tap(reply);
    await app.atPage('pages/chat/comment/comment');
    await app.see(reply);
  },
);
