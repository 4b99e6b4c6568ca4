import { JourneyError } from '../lib/app';
import { journey } from '../lib/journey';
import {
  chooseIntention,
  columnTree,
  intentionAt,
  profileLabel,
  record,
  semesterTags,
  storedIntention,
} from '../lib/profile';

const MOBILE = '13912340001';
const PASSWORD = 'velmora-new-1';

export const register = journey(
  'register',
  'a newcomer registers with an SMS code, completes the profile and lands on 首页; a restart goes there again',
  async ({ app, server, page, step }) => {
    const tree = await columnTree(server);
    const tags = await semesterTags(server);

    step('from the login page to the registration form');
    await app.launchIntoLogin();
    await app.atLogin();
    await app.tap('去注册');
    await app.see('欢迎来到Velmora');
    await app.see('填写基本信息，我们将为你自动登录');

    step('ask for an SMS code');
    await app.fill('请输入手机号', MOBILE);
    const since = server.mark();
    await app.tap('发送验证码');
    const code = await server.smsCode(MOBILE, since);
    await app.see(/^\d{1,2}s$/);

    step('fill the form and accept the terms');
    await app.fill('请输入验证码', code);
    await app.fill('请输入登录密码', PASSWORD);
    await app.tap('我已阅读并同意');
    await app.press('注册');
    await app.toast('注册成功');

    step('profile completion, in place of the registration form');
    await app.atPage('pages/login/userinfo-add/userinfo-add');
    await app.see('完善个人资料');
    if (await page.getByRole('button', { name: '返回' }).filter({ visible: true }).count()) {
      throw new JourneyError('profile completion can go back to the registration form');
    }
    await app.fill('请输入昵称', '新来的小明');
    await app.tapRow('性别');
    await app.chooseInSheet('女');
    await app.rowShows('性别', '女');

    // Not the first entry of each column, so that the taps (not the selector's start) decide.
    const intention = intentionAt(tree, [1, 1, 1]);
    await app.tapRow('学习意向');
    await chooseIntention(app, '请选择学习意向', intention);
    await app.rowShows('学习意向', profileLabel(intention));

    await app.tapRow('学期');
    const preselected = tags.lists.findIndex((tag) => tag.id === tags.selectd);
    const semester = await app.pickerStep(0, preselected + 1 < tags.lists.length ? 1 : -1);
    await app.pickerConfirm();
    await app.rowShows('学期', semester);

    step('finish');
    await app.press('完成');
    await app.atHome();

    const user = await record(server, await app.token());
    const expected = {
      nickname: '新来的小明',
      sex: 1,
      semester: tags.lists.find((t) => t.name === semester)?.id,
    };
    for (const [field, value] of Object.entries(expected)) {
      if (user[field] !== value)
        throw new JourneyError(`the record holds ${field}=${String(user[field])}, not ${value}`);
    }
    if (storedIntention(user).join() !== intention.map((n) => n.id).join()) {
      throw new JourneyError(`the record holds the intention ${String(user.intention)}`);
    }

    step('restart the app');
    await app.restart();
    await app.atStartPage();
    await app.atHome(15_000);
  },
);
