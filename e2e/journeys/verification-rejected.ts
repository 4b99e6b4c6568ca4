import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JourneyError } from '../lib/app';
import { writePng } from '../lib/fixtures';
import { journey } from '../lib/journey';
import { choose, fillRow, newMember, pendingId, staff } from '../lib/publishing';

const MOBILE = '13700000124';
const REASON = '营业执照照片模糊，请重新上传';

export const verificationRejected = journey(
  'verification-rejected',
  'an organisation application is rejected by staff; the page then shows the reason and the form filled with it, and the teacher form stays empty',
  async ({ app, page, server, step }) => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-verify-'));
    try {
      step('apply as an organisation');
      await newMember(server, MOBILE, '星火教育');
      await app.launchIntoLogin();
      await app.login(MOBILE);
      await app.openTab('我的');
      await app.tap('资格认证');
      await app.chooseInSheet('企业认证');
      await app.atPage('pages/account/organization-auth/organization-auth');
      await fillRow(app, '企业名称', '星火教育');
      await fillRow(app, '法人姓名', '李总');
      await choose(page, () => app.tap('请上传营业执照'), writePng(join(folder, 'licence.png'), 64));
      await app.toastPassed('上传成功');
      await fillRow(app, '负责人姓名', '张三');
      await fillRow(app, '联系人电话', MOBILE);
      await app.press('立即认证');
      await app.see('您的认证申请提交成功');
      await app.press('返回');
      await app.atTab('我的');

      step('staff reject it with a reason');
      const id = await pendingId(server, new RegExp(`\\(${MOBILE}\\)`));
      await staff(server, 'reject-verification', id, '--reason', REASON);

      step('the organisation page shows the reason and the former application');
      // the my tab reads the user record again each time it shows
      await app.openTab('首页');
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/education/users/userInfo'));
      await app.openTab('我的');
      await refreshed;
      await app.tap('资格认证');
      await app.chooseInSheet('企业认证');
      await app.see('审核失败');
      await app.see(REASON);
      await app.answerDialog(true);
      await app.rowShows('企业名称', '星火教育');
      await app.rowShows('负责人姓名', '张三');
      const licence = page.locator('.upload-card img').filter({ visible: true });
      if (!(await licence.count()))
        throw new JourneyError('the licence picture of the application is not shown');

      step('the teacher page takes nothing from it');
      await page.goBack();
      await app.atTab('我的');
      await app.tap('资格认证');
      await app.chooseInSheet('教师认证');
      await app.see('审核失败');
      await app.answerDialog(true);
      await app.rowShows('真实姓名', '');
      await app.rowShows('联系人电话', '');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
);
