// Hostile text in the fields of signing in, registering, recovering and changing the password, completing the
// profile and applying for verification: each refusal says why, nothing is made of the text, and what is saved
// (the nickname, the application) shows inert.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, JourneyError, until, type App } from '../../e2e/lib/app';
import { writePng } from '../../e2e/lib/fixtures';
import {
  feed,
  feedLoneSurrogate,
  hostile,
  HOSTILE,
  Screens,
  SURROGATE_REFUSAL,
  TOO_LONG,
  watch,
} from '../../e2e/lib/hostile-text';
import { journey } from '../../e2e/lib/journey';
import { chooseIntention, columnTree, intentionAt } from '../../e2e/lib/profile';
import { choose } from '../../e2e/lib/publishing';
import { report } from '../lib/figures';

/**
 * The number this journey registers, so it must not have an account beforehand. It serves again as
 * the contact phone in both applications and as the account in password recovery.
 */
const MOBILE = '13700000777';

/** The toast that answers a tap: it must come, say something, and not be a success. */
async function refusal(app: App, expected?: RegExp | string): Promise<string> {
  // Loading toasts are left out because they are no answer, and the last visible one is taken in
  // case two overlap.
  const toast = app.page.locator('.shell-toast:not(.shell-toast--loading)').filter({ visible: true }).last();
  await toast.waitFor({ state: 'visible', timeout: 5000 });
  const text = (await toast.innerText()).trim();
  // Waiting until the toast is gone keeps the next call from reading this one again as its own
  // answer.
  await toast.waitFor({ state: 'hidden', timeout: 5000 });
  if (!text || /成功/.test(text)) throw new JourneyError(`hostile text was answered with 「${text}」`);
  // A string has to match the whole text, a pattern only has to be found in it. Without an
  // expectation, any worded toast that does not speak of success passes.
  if (expected && !(typeof expected === 'string' ? text === expected : expected.test(text)))
    throw new JourneyError(`hostile text was refused with 「${text}」, not ${String(expected)}`);
  return text;
}

/** Every field gets the longest hostile text; gives what each kept. */
async function pasteAll(fields: Locator[]): Promise<string[]> {
  // Fields are fed one after another, so the kept texts come back in the order of the fields.
  const kept: string[] = [];
  for (const field of fields) kept.push(await feed(field, HOSTILE));
  return kept;
}

/**
 * One new account runs through the first phone: it is registered, completes its profile, tries to
 * change its password and applies for verification. Each part needs the one before it, as the
 * later pages are reached only when signed in. Recovery runs on the second phone, which is not
 * signed in.
 */
export const hostileSignIn = journey(
  'hostile-sign-in',
  'hostile text in the sign-in, registration, recovery, password, profile completion and verification fields: clear refusals, nothing made of it, the saved nickname and application inert',
  async ({ app, page, newPhone, server, step }) => {
    const other = await newPhone();
    const screens = new Screens([await watch(page), await watch(other.page)]);
    // The wording of each refusal in order; the report counts them and lists the distinct ones.
    const seen: string[] = [];
    const folder = mkdtempSync(join(tmpdir(), 'velmora-hostile-sign-in-'));
    try {
      step('the login page refuses hostile numbers and passwords');
      await app.launchIntoLogin();
      await app.atLogin();
      await pasteAll([app.field('请输入手机号'), app.field('请输入密码')]);
      await app.press('登录');
      seen.push(await refusal(app));
      await screens.check(page, 'login with hostile text', { expect: 0 });
      // With a real number in place, the password is the only hostile field left.
      await feed(app.field('请输入手机号'), DEMO.learner);
      await feedLoneSurrogate(app.field('请输入密码'));
      await app.press('登录');
      seen.push(await refusal(app));
      await app.atLogin();

      step('registration refuses hostile text in each field, then takes a real one');
      await app.tap('去注册');
      await app.atPage('pages/login/register/register');
      const fields = ['请输入手机号', '请输入验证码', '请输入登录密码', '请填写邀请码（选填）'].map((p) =>
        app.field(p),
      );
      await pasteAll(fields);
      await app.press('注册');
      seen.push(await refusal(app));
      await screens.check(page, 'registration with hostile text', { expect: 0 });
      // The mark is set before the code is requested, so smsCode looks only at messages sent after
      // it and not at an older code.
      const since = server.mark();
      const sent = await server.post('/education/sign/sendSms', { mobile: MOBILE, template_id: 1 });
      if (sent.code !== 1) throw new JourneyError(`no SMS code: ${sent.msg}`);
      const code = await server.smsCode(MOBILE, since);
      // Number, code and password are now valid and the terms get ticked, which leaves the
      // invitation code as the one thing to refuse. That is why the exact surrogate wording can be
      // demanded here.
      await feed(fields[0], MOBILE);
      await feed(fields[1], code);
      await feed(fields[2], DEMO_PASSWORD);
      await feedLoneSurrogate(fields[3]);
      await app.tap('我已阅读并同意');
      await app.press('注册');
      seen.push(await refusal(app, SURROGATE_REFUSAL));
      // The invitation code is optional, so emptying it is enough for the same form to go through.
      await feed(fields[3], '');
      await app.press('注册');
      await app.atPage('pages/login/userinfo-add/userinfo-add', 15_000);

      step('profile completion: a broken and a long nickname are refused, the hostile one at the cap saved');
      const nickname = app.field('请输入昵称');
      // The intention is chosen first so that a missing one cannot be the reason for the refusals
      // below. The three zeros take the first entry at each level.
      await app.tapRow('学习意向');
      await chooseIntention(app, '请选择学习意向', intentionAt(await columnTree(server), [0, 0, 0]));
      await feedLoneSurrogate(nickname);
      await app.press('完成');
      seen.push(await refusal(app));
      // This nickname field lets the long paste through and the refusal comes on submitting,
      // unlike the one on the profile edit page, which cuts the paste to 10.
      await feed(nickname, HOSTILE);
      await app.press('完成');
      seen.push(await refusal(app, TOO_LONG));
      await feed(nickname, hostile(10));
      await app.press('完成');
      await app.atHome(15_000);
      await app.openTab('我的');
      await screens.check(page, '我的 after profile completion', { cut: '.my__names' });

      step('the password change refuses hostile text');
      await app.tap('设置');
      await app.tap('密码设置');
      await app.atPage('pages/account/edit-pwd/edit-pwd');
      const pwd = ['请输入原密码', '请输入新密码', '请输入确认密码'].map((p) => app.field(p));
      await pasteAll(pwd);
      await app.press('确定');
      seen.push(await refusal(app));
      // The old password is correct and both new fields get the same kind of broken text, so
      // neither a wrong old password nor a mismatch should be what is refused.
      await feed(pwd[0], DEMO_PASSWORD);
      await feedLoneSurrogate(pwd[1]);
      await feedLoneSurrogate(pwd[2]);
      await app.press('确定');
      seen.push(await refusal(app));
      await screens.check(page, 'password change with hostile text', { expect: 0 });
      // At most three steps back, stopping as soon as the tab is reached, so a page that does not
      // close cannot hang the journey.
      for (let i = 0; i < 3 && (await app.currentPage()) !== 'pages/tabbar/my/my'; i++) await page.goBack();
      await app.atTab('我的');

      step('teacher verification refuses hostile numbers; the organisation application takes hostile names');
      // One generated picture serves for both sides of the card and for the licence.
      const picture = writePng(join(folder, 'card.png'), 64);
      await app.tap('资格认证');
      await app.chooseInSheet('教师认证');
      await app.atPage('pages/account/teacher-auth/teacher-auth');
      // These forms are found by row label, not placeholder; the helper serves the teacher form
      // and the organisation form alike.
      const row = (label: string) => app.row(label).locator('input, textarea').first();
      await pasteAll(['真实姓名', '身份证号码', '联系人电话', '任职单位'].map(row));
      // The pictures go up before the first submit, so a missing upload cannot be the reason for a
      // refusal.
      await choose(page, () => app.tap('请上传身份证正面照'), picture);
      await app.toastPassed('上传成功');
      await choose(page, () => app.tap('请上传身份证反面照'), picture);
      await app.toastPassed('上传成功');
      await app.press('立即认证');
      seen.push(await refusal(app));
      // Mending the phone number lets the form get as far as the lengths of the other fields,
      // which still hold the long text.
      await feed(row('联系人电话'), MOBILE);
      await app.press('立即认证');
      seen.push(await refusal(app, TOO_LONG));
      // Only the name changes; the identity number and the employer are still too long. The
      // surrogate wording expected next therefore depends on the broken name being reported ahead
      // of those lengths.
      await feedLoneSurrogate(row('真实姓名'));
      await app.press('立即认证');
      seen.push(await refusal(app, SURROGATE_REFUSAL));
      await screens.check(page, 'teacher verification with hostile text', { expect: 0 });
      await page.goBack();
      await app.atTab('我的');
      await app.tap('资格认证');
      await app.chooseInSheet('企业认证');
      await app.atPage('pages/account/organization-auth/organization-auth');
      const names = ['企业名称', '法人姓名', '负责人姓名'];
      // The names are valid at 20 characters, so the contact phone is the one hostile field that
      // the first submit has to refuse.
      for (const label of names) await feed(row(label), hostile(20));
      await choose(page, () => app.tap('请上传营业执照'), picture);
      await app.toastPassed('上传成功');
      await feed(row('联系人电话'), HOSTILE);
      await app.press('立即认证');
      seen.push(await refusal(app));
      await feed(row('联系人电话'), MOBILE);
      await app.press('立即认证');
      await app.see('您的认证申请提交成功');
      await screens.check(page, 'the organisation application sent', { expect: 0 });

      step('password recovery on another phone refuses hostile text');
      await other.app.launchIntoLogin();
      await other.app.tap('忘记密码？');
      await other.app.atPage('pages/login/forget-pwd/forget-pwd');
      const recover = ['请输入手机号', '请输入验证码', '请输入新密码'].map((p) => other.app.field(p));
      await pasteAll(recover);
      await other.app.press('确定修改');
      seen.push(await refusal(other.app));
      await screens.check(other.page, 'password recovery with hostile text', { expect: 0 });
      await feed(recover[0], MOBILE);
      // No code was requested on this phone, so the answer may concern the code or the broken
      // password; no particular wording is asked for.
      await feed(recover[1], '123456');
      await feedLoneSurrogate(recover[2]);
      await other.app.press('确定修改');
      seen.push(await refusal(other.app));
      // Staying on the page shows that the broken password was not taken as a successful change.
      await until(
        'still on the recovery page',
        async () => (await other.app.currentPage()) === 'pages/login/forget-pwd/forget-pwd',
      );

      // A full run collects 14 refusals, and the Set names each wording once. The pass line leaves
      // them out because refusal() has already thrown on a silent or successful answer. The field
      // and page counts in the label are kept by hand to match TEXT_FIELDS.
      report({
        check: 'hostile sign-in, password, profile and verification texts (21 fields, 7 pages)',
        value: `${seen.length} refusals, each with a reason (${[...new Set(seen)].join('、')}); shown ${screens.shown} times on ${screens.screens} screens: ${screens.ran} scripts run, ${screens.refused} policy refusals, ${screens.faults.length} faults`,
        budget: 'every refusal worded, 0 run, 0 refused by the policy, 0 faults',
        pass: screens.ran === 0 && screens.refused === 0 && screens.faults.length === 0,
      });
      screens.settle();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
);
