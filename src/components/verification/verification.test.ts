/*
 * Runs the teacher and the organisation verification pages against a test platform whose service,
 * picture picker and dialogs are scripted. A test sets the role status first, then queues the
 * answers, mounts the page, acts on it and flushes before it reads toasts, panels or recorded
 * requests. The helpers fill the form the way a user would, through inputs and picture cards, so
 * the request bodies checked are those the pages build themselves.
 */
import { describe, expect, it } from 'vitest';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '../../../tests/harness';

const TEACHER = 'pages/account/teacher-auth/teacher-auth';
const COMPANY = 'pages/account/organization-auth/organization-auth';
const PICTURES = '/education/upload/upload/dir/images/module/education';
const INFO = '/education/users/authInfo';

/**
 * The status has to be in the session before a page is mounted, because the page decides on load
 * whether to fetch the former application: 2 fetches it, 3 and 1 cover the form with a panel, and
 * 0 leaves an empty form.
 */
function setup(roleStatus = 0) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: 7, role: 0, role_status: roleStatus });
  return t;
}

/**
 * Finds a field by its exact label. With no such label the last `.value` throws, so a renamed or
 * covered field fails the test instead of reading as an empty text.
 */
const value = (page: MountedPage, label: string) => {
  const field = page.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  return (field?.find('input').element as HTMLInputElement).value;
};

/**
 * The service's answer and the picked image are queued before the tap that uses them. `once`
 * limits the answer to one upload, so the next card can get another id.
 */
async function upload(t: TestPlatform, page: MountedPage, card: string, answer: object) {
  t.service.answer(PICTURES, answer, { once: true });
  t.pickers.image.answer('blob:pic');
  await page.tap(card);
  await t.flush();
}

/**
 * Fills the form except the fields named in `skip`. Inputs are addressed by position, 1 for the
 * card number and 2 for the phone number, so a new input placed before them shifts these indexes.
 */
async function fillTeacher(t: TestPlatform, page: MountedPage, skip: string[] = []) {
  if (!skip.includes('true_name')) await page.type('请填写', '王老师');
  const inputs = page.wrapper.findAll('input');
  if (!skip.includes('card_number')) await inputs[1].setValue('110101199001011234');
  if (!skip.includes('card_front'))
    await upload(t, page, '请上传身份证正面照', ok({ id: 21, path: '/f.png' }));
  // The two pictures get different ids and paths, so a mix-up of front and back would show in the
  // request and in the previews.
  if (!skip.includes('card_behind'))
    await upload(t, page, '请上传身份证反面照', ok({ id: 22, path: '/b.png' }));
  if (!skip.includes('mobile_tel')) await page.wrapper.findAll('input')[2].setValue('13900000009');
}

describe('teacher verification', () => {
  it('sends the application without an employer and shows the submitted panel', async () => {
    const t = setup();
    t.service.answer('/education/users/authTeacher', ok('已提交'));
    const page = await t.mountPage(TEACHER);
    await fillTeacher(t, page);
    // One toast for each picture; typing into the fields raises none.
    expect(t.toastTexts()).toEqual(['上传成功', '上传成功']);
    expect(page.wrapper.findAll('.upload-card img').map((i) => i.attributes('src'))).toEqual([
      '/f.png',
      '/b.png',
    ]);
    await page.tap('立即认证');
    await t.flush();
    // Comparing the whole list also proves that a single request went out. The `_path` companions
    // of the pictures are not part of the body, and the untouched employer is sent as an empty
    // text.
    expect(t.service.calls('/education/users/authTeacher')).toEqual([
      {
        true_name: '王老师',
        card_number: '110101199001011234',
        card_front: 21,
        card_behind: 22,
        mobile_tel: '13900000009',
        work_name: '',
      },
    ]);
    expect(t.feedback.loadings).toEqual(['上传中...', '上传中...', '提交中']);
    expect(page.text()).toContain('您的认证申请提交成功');
    expect(page.text()).toContain('请耐心等待工作人员审核，审核周期1-3个工作日');
  });

  // Each row leaves out one field and fills the others, so the message can only come from that
  // field. The back picture's card reads 反面照 while its message says 背面照, so the two texts are not
  // interchangeable.
  it.each([
    ['true_name', '请输入真实姓名'],
    ['card_number', '请输入身份证号码'],
    ['card_front', '请上传身份证正面照'],
    ['card_behind', '请上传身份证背面照'],
    ['mobile_tel', '请输入手机号码'],
  ])('without %s stops at "%s" and sends nothing', async (field, text) => {
    const t = setup();
    const page = await t.mountPage(TEACHER);
    await fillTeacher(t, page, [field]);
    await page.tap('立即认证');
    // The last toast is the one to compare, since the uploads before it have left their own.
    expect(t.toastTexts().at(-1)).toBe(text);
    expect(t.service.calls('/education/users/authTeacher')).toEqual([]);
  });

  it('a wrong phone number stops with the number check', async () => {
    const t = setup();
    const page = await t.mountPage(TEACHER);
    await fillTeacher(t, page, ['mobile_tel']);
    // Seven digits get past the check for an empty field and stop at the format check.
    await page.wrapper.findAll('input')[2].setValue('1390000');
    await page.tap('立即认证');
    expect(t.toastTexts().at(-1)).toBe('手机格式不正确');
    expect(t.service.calls('/education/users/authTeacher')).toEqual([]);
  });

  // A refusal shows the service's own text; a call that fails and an answer without an id both
  // fall back to 上传失败.
  it.each([
    ['the service refuses', err('图片格式不正确'), '图片格式不正确'],
    ['no answer comes', null, '上传失败'],
    ['the answer has no file id', ok({ path: '/x.png' }), '上传失败'],
  ])('a picture upload that fails because %s hides the indicator and says so', async (_c, answer, text) => {
    const t = setup();
    const page = await t.mountPage(TEACHER);
    // null stands for a call that gets no answer at all, which is scripted with fail() instead of
    // an answer.
    if (answer === null) t.service.fail(PICTURES, { once: true });
    else t.service.answer(PICTURES, answer, { once: true });
    t.pickers.image.answer('blob:pic');
    await page.tap('请上传身份证正面照');
    await t.flush();
    expect(t.loading).toBeNull();
    expect(t.toastTexts().at(-1)).toBe(text);
    // uploadImg returns before it writes the id or the path when there is no file, so no preview
    // appears.
    expect(page.wrapper.findAll('.upload-card img')).toHaveLength(0);
  });

  it('a refused application keeps the form and shows the reason', async () => {
    const t = setup();
    t.service.answer('/education/users/authTeacher', err('您的认证申请正在审核中'));
    const page = await t.mountPage(TEACHER);
    await fillTeacher(t, page);
    await page.tap('立即认证');
    await t.flush();
    expect(t.toastTexts().at(-1)).toBe('您的认证申请正在审核中');
    // Reading the field also shows that the form is still there and no panel has replaced it.
    expect(value(page, '真实姓名')).toBe('王老师');
  });
});

describe('verification states', () => {
  // Both pages must show the same texts and buttons for a status; only the passed state offers
  // 发布课程.
  it.each([
    [3, '审核中', '您的认证申请审核中，审核周期1-3个工作日', ['返回']],
    [1, '审核通过', '认证申请审核通过，您可以去发布课程了~', ['返回', '发布课程']],
  ])('role_status %s covers the form with "%s"', async (status, title, tip, buttons) => {
    const t = setup(status);
    for (const path of [TEACHER, COMPANY]) {
      const page = await t.mountPage(path);
      expect(page.text()).toContain(title);
      expect(page.text()).toContain(tip);
      expect(page.wrapper.findAll('.van-button').map((b) => b.text())).toEqual(buttons);
      expect(page.wrapper.find('input').exists()).toBe(false);
    }
    // The former application is fetched for status 2 only, so neither page sends anything here.
    expect(t.service.requests()).toEqual([]);
  });

  it('"发布课程" opens the empty course-group form', async () => {
    const t = setup(1);
    const page = await t.mountPage(TEACHER);
    await page.tap('发布课程');
    // The address carries no query, which is what makes the form an empty one.
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/release/course-group-form/course-group-form' }]);
  });

  it('"返回" goes back, and 500 ms later reloads the user record for the my tab', async () => {
    const t = setup(3);
    t.service.answer('/education/users/userInfo', ok({ id: 7, role: 1, role_status: 1 }));
    // Mounted first so that the verification page has a page below it to go back to.
    await t.mountPage('pages/account/setting/setting');
    const page = await t.mountPage(TEACHER);
    await page.tap('返回');
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
    expect(page.closed).toBe(true);
    // Nothing is requested until the 500 ms are over. By then the page is closed, so the reload
    // depends on the platform's timer and not on one that ends with the page.
    expect(t.service.calls('/education/users/userInfo')).toHaveLength(0);
    await t.advance(500);
    expect(t.service.calls('/education/users/userInfo')).toHaveLength(1);
    // The session started with 3, so the 1 can only come from the reloaded record.
    expect(useSessionStore().userinfo.role_status).toBe(1);
  });

  // A record as the service sends it, with the fields of both kinds. true_name and mobile_tel
  // belong to both forms, while an empty company_name marks it as a teacher's even without `type`.
  const TEACHER_RECORD = {
    type: 1,
    true_name: '王老师',
    card_number: '110101199001011234',
    card_front: 21,
    card_front_path: '/f.png',
    card_behind: 22,
    card_behind_path: '/b.png',
    mobile_tel: '13900000009',
    work_name: '实验中学',
    company_name: '',
    business_license: 0,
    business_license_path: '',
    assist_name: '',
    status_logs: '身份证照片不清晰',
  };

  it('after a rejection shows the reason and fills the form with the former application, pictures included', async () => {
    const t = setup(2);
    t.service.answer(INFO, ok(TEACHER_RECORD));
    t.service.answer('/education/users/authTeacher', ok('已提交'));
    const page = await t.mountPage(TEACHER);
    expect(t.dialogs.last).toMatchObject({
      title: '审核失败',
      content: '身份证照片不清晰',
      showCancel: false,
    });
    expect(value(page, '真实姓名')).toBe('王老师');
    expect(value(page, '任职单位')).toBe('实验中学');
    expect(page.wrapper.findAll('.upload-card img').map((i) => i.attributes('src'))).toEqual([
      '/f.png',
      '/b.png',
    ]);
    // Nothing is uploaded in this test, so the ids 21 and 22 in the request come from the former
    // application.
    await page.tap('立即认证');
    await t.flush();
    expect(t.service.calls('/education/users/authTeacher')[0]).toMatchObject({
      card_front: 21,
      card_behind: 22,
    });
  });

  // The first row is told apart by `type` 1, the second by its empty company_name. The reason is
  // shown in both cases because the dialog opens before the kind is checked.
  it.each([
    ['says so', TEACHER_RECORD],
    ['has only its fields to go by', { ...TEACHER_RECORD, type: undefined }],
  ])(
    'a rejected teacher opening the organisation page shows the reason but an empty form when the record %s',
    async (_c, record) => {
      const t = setup(2);
      t.service.answer(INFO, ok(record));
      const page = await t.mountPage(COMPANY);
      expect(t.dialogs.last).toMatchObject({ title: '审核失败', content: '身份证照片不清晰' });
      // These two fields would hold 王老师 and 13900000009 if the record were copied without checking
      // its kind.
      expect(value(page, '法人姓名')).toBe('');
      expect(value(page, '联系人电话')).toBe('');
    },
  );

  // The teacher record is overridden with `type` 2 and the organisation's values, so the form is
  // filled by the same copying of matching keys.
  it('fills the organisation form from an organisation application', async () => {
    const t = setup(2);
    t.service.answer(
      INFO,
      ok({
        ...TEACHER_RECORD,
        type: 2,
        card_number: '',
        company_name: '星火教育',
        true_name: '李总',
        business_license: 30,
        business_license_path: '/l.png',
        assist_name: '张三',
        status_logs: '营业执照过期',
      }),
    );
    const page = await t.mountPage(COMPANY);
    expect(value(page, '企业名称')).toBe('星火教育');
    expect(value(page, '法人姓名')).toBe('李总');
    expect(value(page, '负责人姓名')).toBe('张三');
    expect(page.wrapper.find('.upload-card img').attributes('src')).toBe('/l.png');
  });

  it('a failed record load leaves the form empty without a dialog', async () => {
    const t = setup(2);
    t.service.answer(INFO, err('服务繁忙'));
    const page = await t.mountPage(TEACHER);
    // Loading stops at the failed call, before the dialog that would show the rejection reason.
    expect(t.dialogs.log).toEqual([]);
    expect(value(page, '真实姓名')).toBe('');
  });
});

describe('organisation verification', () => {
  // Each row fills one more field than the row before and expects the message of the next one,
  // which pins the order of the checks: company, legal person, licence, person in charge, phone.
  it.each([
    [[], '请输入企业名称'],
    [['企业名称'], '请输入法人姓名'],
    [['企业名称', '法人姓名'], '请上传营业执照'],
    [['企业名称', '法人姓名', 'licence'], '请输入负责人姓名'],
    [['企业名称', '法人姓名', 'licence', '负责人姓名'], '请输入手机号码'],
  ])('filled %j stops at "%s"', async (filled, text) => {
    const t = setup();
    const page = await t.mountPage(COMPANY);
    const inputs = page.wrapper.findAll('input');
    // Positions among the inputs. The licence is a picture card and takes no place here, so the
    // person in charge is 2, right after the legal person.
    const at: Record<string, number> = { 企业名称: 0, 法人姓名: 1, 负责人姓名: 2 };
    for (const f of filled) {
      if (f === 'licence') await upload(t, page, '请上传营业执照', ok({ id: 30, path: '/l.png' }));
      else await inputs[at[f]].setValue('某某');
    }
    await page.tap('立即认证');
    expect(t.toastTexts().at(-1)).toBe(text);
    expect(t.service.calls('/education/users/authCompany')).toEqual([]);
  });

  it('sends the organisation application', async () => {
    const t = setup();
    t.service.answer('/education/users/authCompany', ok('已提交'));
    const page = await t.mountPage(COMPANY);
    const inputs = page.wrapper.findAll('input');
    await inputs[0].setValue('星火教育');
    await inputs[1].setValue('李总');
    await upload(t, page, '请上传营业执照', ok({ id: 30, path: '/l.png' }));
    await inputs[2].setValue('张三');
    await inputs[3].setValue('13900000009');
    await page.tap('立即认证');
    await t.flush();
    // The licence goes out as its id alone; its path only serves the preview.
    expect(t.service.calls('/education/users/authCompany')).toEqual([
      {
        company_name: '星火教育',
        true_name: '李总',
        business_license: 30,
        assist_name: '张三',
        mobile_tel: '13900000009',
      },
    ]);
    expect(page.text()).toContain('您的认证申请提交成功');
  });
});
