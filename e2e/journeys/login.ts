import { DEMO, JourneyError } from '../lib/app';
import { journey } from '../lib/journey';

export const loginAndRestart = journey(
  'login',
  'a learner with a profile logs in, lands on 首页, and a restart goes start page -> 首页',
  async ({ app, server, step }) => {
    step('start the app and reach the login page');
    await app.launchIntoLogin();
    await app.atLogin();

    step('a wrong password is refused and stores nothing');
    await app.submitLogin(DEMO.learner, 'not-the-password');
    await app.page.waitForTimeout(800);
    await app.atLogin(1000);
    if (Object.keys(await app.storage()).length) throw new JourneyError('a refused login stored something');

    step('log in');
    await app.login(DEMO.learner);
    const token = await app.token();
    const answer = await server.post('/education/users/userInfo', {}, token);
    if (answer.code !== 1)
      throw new JourneyError(`the stored token is not a session the service knows: ${answer.msg}`);

    step('restart the app');
    await app.restart();
    await app.atStartPage();
    await app.atHome(15_000);
    if ((await app.token()) !== token) throw new JourneyError('the restart changed the stored token');
  },
);
