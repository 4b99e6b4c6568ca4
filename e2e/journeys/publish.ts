import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JourneyError, until } from '../lib/app';
import { writePng } from '../lib/fixtures';
import { journey } from '../lib/journey';
import { openCourseCard, playAt, videoReady, videoState } from '../lib/lesson';
import { chooseIntention, columnTree, intentionAt } from '../lib/profile';
import { choose, fillRow, newMember, pendingId, staff, visibility } from '../lib/publishing';
import { recordWebm } from '../lib/video';

const MOBILE = '13700000123';
const GROUP = '函数图像入门';
const LESSON = '第一课 认识坐标';

export const publish = journey(
  'publish',
  'a member is verified as a teacher (notice pushed live), creates a course group, uploads a lesson video (back during it asks first), publishes it once approved, finds it new on the home tab and plays it, then withdraws and deletes it',
  async ({ app, page, server, step, newPhone }) => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-publish-'));
    try {
      step('make a real lesson video');
      const recorder = await newPhone();
      const video = join(folder, 'lesson.webm');
      writeFileSync(video, await recordWebm(recorder.page, 2));
      await recorder.page.close();
      const picture = writePng(join(folder, 'card.png'), 64);

      step('apply as a teacher with both card pictures');
      const userId = await newMember(server, MOBILE, '新老师');
      // what the push channel brings this phone while the app is open
      const pushed: string[] = [];
      page.on('websocket', (ws) => ws.on('framereceived', (f) => pushed.push(String(f.payload))));
      await app.launchIntoLogin();
      await app.login(MOBILE);
      await app.openTab('我的');
      await app.tap('资格认证');
      await app.chooseInSheet('教师认证');
      await app.atPage('pages/account/teacher-auth/teacher-auth');
      await fillRow(app, '真实姓名', '新老师');
      await fillRow(app, '身份证号码', '110101199001011234');
      await choose(page, () => app.tap('请上传身份证正面照'), picture);
      await app.toastPassed('上传成功');
      await choose(page, () => app.tap('请上传身份证反面照'), picture);
      await app.toastPassed('上传成功');
      await fillRow(app, '联系人电话', MOBILE);
      await app.press('立即认证');
      await app.see('您的认证申请提交成功');

      step('staff approve; the passed panel leads to publishing');
      // the phone is put away meanwhile: push delivery resumes while the app is in the background
      await visibility(page, 'hidden');
      await staff(server, 'approve-verification', await pendingId(server, new RegExp(`\\(${MOBILE}\\)`)));
      await until('the approval notice pushed live', async () =>
        pushed.some((f) => f.includes('教师认证已通过')),
      );
      await visibility(page, 'visible');
      await app.press('返回');
      await app.atTab('我的');
      await app.tap('认证身份');
      await app.see('审核通过');
      await app.press('发布课程');
      await app.atPage('pages/release/course-group-form/course-group-form');

      step('create the course group');
      await app.fill('请填写课程组名称', GROUP);
      await app.fill('请简单介绍一下这个课程组', '从坐标系讲起，一步步画出函数图像。');
      await app.tapRow('课程组分类');
      const nodes = intentionAt(await columnTree(server), [0, 0, 0]);
      await chooseIntention(app, '请选择课程组分类', nodes);
      await app.rowShows('课程组分类', nodes.map((n) => n.title).join(','));
      if ((await app.rowValue('课程学期')) === '') throw new JourneyError('no semester preset');
      await choose(page, () => app.tap('请上传课程组封面图'), picture);
      await app.toastPassed('上传成功');
      await app.press('下一步');
      await app.toast('创建成功');
      await app.atPage('pages/release/course-form/course-form');

      step('upload the lesson video over a slow line; going back during it asks first');
      const network = await page.context().newCDPSession(page);
      await network.send('Network.enable');
      await network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: 16 * 1024,
      });
      await choose(page, () => app.tap('请上传课程视频'), video);
      await app.see('视频上传中，请等待…');
      await page.goBack();
      await app.see('视频上传中，确定要返回吗？');
      await app.answerDialog(false);
      await app.atPage('pages/release/course-form/course-form');
      await network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await app.see('上传完成', 30_000);
      await until('the uploaded video in the player', async () => {
        const src = await page.locator('video.lesson-form__player').getAttribute('src');
        return !!src && /\/files\/videos\//.test(src);
      });
      await app.fill('请输入视频编号', '1');
      await app.fill('请填写课时标题', LESSON);
      await choose(page, () => app.tap('请上传课程组封面图'), picture);
      await app.toastPassed('上传成功');
      await app.press('确认添加');
      await app.toast('添加成功');
      await app.atPage('pages/release/course/course');
      await app.see(LESSON);
      await app.see('审核中');
      await app.see('00:00:02');

      step('publishing waits for an approved lesson');
      await page.goBack(); // to the passed panel the group form was opened from
      await app.press('返回');
      await app.atTab('我的');
      await app.tap('课程管理');
      await app.atPage('pages/release/course-group/course-group');
      await app.see(GROUP);
      const grey = page.locator('.group-row__grey').filter({ visible: true });
      await grey.waitFor({ state: 'visible' });

      step('staff approve the lesson; the group is published and withdrawn');
      await staff(server, 'approve-lesson', await pendingId(server, new RegExp(`\\(user ${userId}\\)`)));
      await page.goBack();
      await app.atTab('我的');
      await app.tap('课程管理');
      await app.press('发布');
      await app.toast('成功');
      await app.see('取消发布');
      await page.goBack();
      await app.atTab('我的');
      await app.tap('发布的课程');
      await app.atPage('pages/account/course/course');
      await app.see(GROUP);

      step('the published group is new on the home tab and its lesson plays');
      // the app opened again, as a person would to look: the home tab loads the newest groups
      await app.restart();
      await app.atHome(20_000);
      await openCourseCard(app, GROUP);
      await app.see(LESSON);
      const ready = await videoReady(page);
      if (Math.round(ready.duration) !== 2)
        throw new JourneyError(`the lesson plays ${ready.duration} s, not 2`);
      await playAt(page, 0.2);
      await until('the lesson video playing', async () => {
        const v = await videoState(page);
        return !!v && !v.paused && v.currentTime > 0.5;
      });

      step('withdraw and delete the group');
      await page.goBack();
      await app.atTab('首页');
      await app.openTab('我的');
      await app.tap('课程管理');
      await app.see(GROUP);
      await app.press('取消发布');
      await app.toast('成功');
      await app.button('发布').first().waitFor({ state: 'visible' });
      await app.press('删除');
      await app.see('课程一旦删除后无法恢复，请谨慎操作');
      await app.answerDialog(true);
      await app.toast('删除成功');
      await until('the group gone from the list', async () => !(await app.text(GROUP).isVisible()));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
);
