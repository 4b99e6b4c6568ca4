import { DEMO, JourneyError } from '../lib/app';
import { journey } from '../lib/journey';

export const logout = journey(
  'logout',
  'a learner logs out from 设置 through its dialog; nothing stays stored and a restart lands on 登录',
  async ({ app, server, step }) => {
    step('log in and open 设置');
    await app.launchIntoLogin();
    await app.login(DEMO.learner);
    const token = await app.token();
    await app.openTab('我的');
    await app.tap('设置');

    step('cancelling the dialog changes nothing');
    await app.tap('退出登录');
    await app.see('确定要退出登录吗？');
    await app.see('提示');
    await app.answerDialog(false);
    await app.see('退出登录');
    if ((await app.token()) !== token) throw new JourneyError('cancelling the logout touched the token');

    step('confirming lands on the login page with nothing stored');
    await app.tap('退出登录');
    await app.answerDialog(true);
    await app.atLogin();
    const left = await app.storage();
    if (Object.keys(left).length)
      throw new JourneyError(`after logout the app still stores ${Object.keys(left).join(', ')}`);
    const answer = await server.post('/education/users/userInfo', {}, token);
    if (answer.code !== -1)
      throw new JourneyError(`the old token still opens a session (code ${answer.code})`);

    step('a restart lands on the login page');
    await app.restart();
    await app.atStartPage();
    await app.atLogin(15_000);
  },
);
