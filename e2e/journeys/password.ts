import { DEMO, DEMO_PASSWORD, JourneyError, type App } from '../lib/app';
import { journey } from '../lib/journey';
import type { StandIn } from '../lib/standin';

const RECOVERED = 'velmora-found-8';
const CHANGED = 'velmora-changed-9';

async function refused(app: App, server: StandIn, mobile: string, password: string): Promise<void> {
  await app.submitLogin(mobile, password);
  await app.page.waitForTimeout(1000);
  await app.atLogin(1000);
  const answer = await server.post('/education/sign/login', { mobile, password });
  if (answer.code === 1) throw new JourneyError(`the service still takes the password ${password}`);
}

async function logOut(app: App): Promise<void> {
  await app.tap('退出登录');
  await app.see('确定要退出登录吗？');
  await app.answerDialog(true);
  await app.atLogin();
}

export const password = journey(
  'password',
  'a teacher recovers the password with an SMS code, logs in with it, then changes it in 设置',
  async ({ app, server, step }) => {
    step('from the login page to 忘记密码');
    await app.launchIntoLogin();
    await app.atLogin();
    await app.tap('忘记密码？');
    await app.see('请设置8为以上的登录密码');

    step('recover with an SMS code');
    await app.fill('请输入手机号', DEMO.teacher);
    const since = server.mark();
    await app.tap('发送验证码');
    const code = await server.smsCode(DEMO.teacher, since);
    await app.fill('请输入验证码', code);
    await app.fill('请输入新密码', RECOVERED);
    await app.press('确定修改');

    step('back on the login page, still signed out');
    await app.atLogin(5000);
    if (Object.keys(await app.storage()).length) throw new JourneyError('the recovery stored something');

    step('the old password is refused, the new one works');
    await refused(app, server, DEMO.teacher, DEMO_PASSWORD);
    await app.login(DEMO.teacher, RECOVERED);
    const token = await app.token();

    step('change the password in 设置 -> 密码设置');
    await app.openTab('我的');
    await app.tap('设置');
    await app.tap('密码设置');
    await app.fill('请输入原密码', RECOVERED);
    await app.fill('请输入新密码', CHANGED);
    await app.fill('请输入确认密码', CHANGED);
    await app.press('确定');
    await app.toast('成功');
    await app.see('退出登录', 5000);
    if ((await app.token()) !== token) throw new JourneyError('the change touched the session');

    step('log out and in with the changed password');
    await logOut(app);
    await refused(app, server, DEMO.teacher, RECOVERED);
    await app.login(DEMO.teacher, CHANGED);
  },
);
