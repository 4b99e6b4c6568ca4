/*
 * Edits a learner's profile row by row and checks each change on its row after the save. The
 * record and the option lists are read from the service beforehand, so that new values can be
 * chosen against the stored ones. The region is also compared with the stored record, and the
 * pictures by the size in which they come back. The address of the last picture is carried to the
 * end, where the user card on 我的 must show it with the new nickname and introduction.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO, JourneyError, until, type App } from '../lib/app';
import { writePng } from '../lib/fixtures';
import { journey } from '../lib/journey';
import {
  chooseIntention,
  columnTree,
  intentionAt,
  profileLabel,
  record,
  semesterTags,
  storedIntention,
  type Node,
} from '../lib/profile';

const NICKNAME = '会改名字的学习者'; // 8 characters
const SIGN = '每天学一点，进步一点。';

async function saved(app: App): Promise<void> {
  await app.toastPassed('提交成功');
}

/**
 * Waits for the picture to be visible before reading its address, as it stands in the src
 * attribute.
 */
async function avatarOf(app: App, label: string): Promise<string> {
  const img = app.row(label).locator('img').first();
  await img.waitFor({ state: 'visible' });
  return (await img.getAttribute('src')) ?? '';
}

/** Picks the file for 头像, waits for the save and the new picture to load; gives the new picture's address. */
async function changePicture(app: App, page: Page, file: string): Promise<string> {
  // Read before the file is picked, because the new picture is recognised by an address that
  // differs from this one.
  const oldAvatar = await avatarOf(app, '头像');
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await app.tapRow('头像');
  await (await chooser).setFiles(file);
  await saved(app);
  // The callback gives false while the address is the old one and the address itself once it has
  // changed; until hands that value back.
  const newAvatar = await until('the new picture on the 头像 row', async () => {
    const src = await avatarOf(app, '头像');
    return src !== oldAvatar && src;
  });
  // The src changes before the image has loaded, and callers measure the picture next, so its
  // width is awaited too.
  await until('the new picture loaded', async () => (await naturalSize(app)).width > 0);
  return newAvatar;
}

/**
 * The picture's own pixel size, not the size it is drawn at. It is 0 by 0 while loading, which
 * lets a caller wait for a width above 0.
 */
function naturalSize(app: App): Promise<{ width: number; height: number }> {
  return app
    .row('头像')
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => ({
      width: img.complete ? img.naturalWidth : 0,
      height: img.complete ? img.naturalHeight : 0,
    }));
}

export const editProfile = journey(
  'edit-profile',
  'a learner edits every profile field from 我的 -> 编辑资料 and sees the changes on 我的',
  async ({ app, server, page, step }) => {
    const tree = await columnTree(server);
    const tags = await semesterTags(server);

    step('log in and open 编辑资料');
    await app.launchIntoLogin();
    await app.login(DEMO.learner);
    const token = await app.token();
    // The record as it was before any edit; the choices of sex, intention and semester below start
    // from it.
    const before = await record(server, token);
    await app.openTab('我的');
    await app.tap('编辑资料');
    await app.row('头像').waitFor({ state: 'visible' });

    step('nickname pop-up, limited to 10 characters');
    await app.tapRow('昵称');
    await app.see('修改昵称');
    // Types 11 characters, 8 and then ABC, so a limit of 10 must drop just the C. The plain
    // nickname is filled in afterwards and is what gets saved.
    const typed = await app.type('请输入昵称', `${NICKNAME}ABC`);
    if (typed !== `${NICKNAME}AB`) throw new JourneyError(`the nickname input took 「${typed}」 (limit 10)`);
    await app.fill('请输入昵称', NICKNAME);
    await app.press('确定');
    await saved(app);
    await app.rowShows('昵称', NICKNAME);

    step('introduction pop-up');
    await app.tapRow('个人简介');
    await app.fill('请输入个人简介', SIGN);
    await app.press('确定');
    await saved(app);
    await app.rowShows('个人简介', SIGN);

    step('sex');
    const sex = before.sex === 0 ? '女' : '男';
    await app.tapRow('性别');
    await app.chooseInSheet(sex);
    await saved(app);
    await app.rowShows('性别', sex);

    step('region picker');
    await app.tapRow('城市');
    // Goes from province to district, since the cities on offer depend on the province and the
    // districts on the city.
    const province = await app.pickerStep(0, 1);
    const city = await app.pickerStep(1, 1);
    const district = await app.pickerStep(2, 1);
    await app.pickerConfirm();
    await saved(app);
    await app.rowShows('城市', province + city + district);
    // The row shows the three names run together, while the record keeps them apart with commas.
    if ((await record(server, token)).city !== [province, city, district].join(',')) {
      throw new JourneyError('the region was not stored as province,city,district');
    }
    // Opening the picker again shows whether the stored names lead back to the same three columns.
    // It is cancelled, so nothing is saved a second time.
    await app.tapRow('城市');
    const reopened = [await app.pickerSelected(0), await app.pickerSelected(1), await app.pickerSelected(2)];
    if (reopened.join() !== [province, city, district].join()) {
      throw new JourneyError(`the region picker reopened at ${reopened.join(' ')}`);
    }
    await app.picker().locator('.van-picker__cancel').tap();
    await app.picker().waitFor({ state: 'hidden' });

    step('location fix from the map icon (the phone is in 杭州 西湖区)');
    await app.row('城市').locator('.van-icon, svg, img, [data-icon]').last().tap();
    await saved(app);
    // This region replaces the one picked above, and the street goes to a row of its own, of which
    // just the beginning is checked.
    await app.rowShows('城市', '浙江省杭州市西湖区');
    await app.rowShows('详细地址', /^文三路/);

    step('intention');
    const current = storedIntention(before).join();
    // Takes the first of four paths through the column tree whose ids differ from the stored
    // intention, so the save makes a real change. If the record already holds the path 0, 0, 1,
    // the next one, 0, 1, 0, is used.
    const intention = (
      [
        [0, 0, 1],
        [0, 1, 0],
        [1, 0, 0],
        [0, 0, 0],
      ] as const
    )
      .map((at) => intentionAt(tree, [...at]))
      .find((nodes: Node[]) => nodes.map((n) => n.id).join() !== current);
    if (!intention) throw new JourneyError('the column tree offers no other intention');
    await app.tapRow('学习意向');
    await chooseIntention(app, '请选择学习意向', intention);
    await saved(app);
    await app.rowShows('学习意向', profileLabel(intention));

    step('semester');
    const was = tags.lists.findIndex((tag) => tag.id === before.semester);
    await app.tapRow('学期');
    // Moves one semester on, or one back from the last: of 6 tags, index 2 goes to 3 and index 5
    // to 4. A stored semester missing from the list gives -1, which also steps forward.
    const semester = await app.pickerStep(0, was + 1 < tags.lists.length ? 1 : -1);
    await app.pickerConfirm();
    await saved(app);
    await app.rowShows('学期', semester);

    step('new picture: a large photo is sent with its long side at 1600 px');
    const folder = mkdtempSync(join(tmpdir(), 'velmora-png-'));
    let newAvatar = '';
    try {
      newAvatar = await changePicture(
        app,
        page,
        writePng(join(folder, 'big.png'), 3200, [40, 90, 200], 1800),
      );
      const shown = await naturalSize(app);
      // 3200x1800 brought down to a long side of 1600 is halved, so the height must be 900 for the
      // proportions to hold.
      if (shown.width !== 1600 || shown.height !== 900)
        throw new JourneyError(`the 3200x1800 picture was stored at ${shown.width}x${shown.height}`);

      step('a small picture is sent exactly as picked');
      const small = writePng(join(folder, 'me.png'));
      newAvatar = await changePicture(app, page, small);
      // Downloads the stored picture inside the page and compares its length with the file's: a
      // picture encoded anew would hardly keep the same number of bytes.
      const stored = await page.evaluate(
        async (src) => (await (await fetch(src)).arrayBuffer()).byteLength,
        newAvatar,
      );
      if (stored !== statSync(small).size)
        throw new JourneyError(
          `the small picture was stored as ${stored} bytes, picked as ${statSync(small).size}`,
        );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }

    step('back on 我的');
    await page.goBack();
    await app.atTab('我的');
    await app.see(NICKNAME);
    await app.see(SIGN);
    // Compares src attributes as written, the way avatarOf read the address; the img's src
    // property would give a resolved address that might not match.
    await until('the new picture on the user card', async () => {
      const sources = await page
        .locator('img')
        .filter({ visible: true })
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')));
      return sources.includes(newAvatar);
    });
  },
);
