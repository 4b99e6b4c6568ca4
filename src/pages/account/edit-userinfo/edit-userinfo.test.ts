import { describe, expect, it, vi } from 'vitest';
import type { ColumnNode, SemesterTag } from '@/api';
import type { LocationFix } from '@/platform/types';
import { useSessionStore } from '@/store/session';
import { isHidden } from '@harness/dom';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '@harness';

const EDIT = 'pages/account/edit-userinfo/edit-userinfo';
const PERSONAL = '/education/users/personal';
const UPLOAD = '/education/upload/upload/dir/images/module/education';

const TREE: ColumnNode[] = [
  {
    id: 1,
    title: '小学',
    pid: 0,
    children: [{ id: 11, title: '一年级', pid: 1, children: [{ id: 111, title: '数学', pid: 11 }] }],
  },
  {
    id: 2,
    title: '初中',
    pid: 0,
    children: [
      { id: 21, title: '初一', pid: 2, children: [{ id: 211, title: '物理', pid: 21 }] },
      {
        id: 22,
        title: '初二',
        pid: 2,
        children: [
          { id: 221, title: '化学', pid: 22 },
          { id: 222, title: '生物', pid: 22 },
        ],
      },
    ],
  },
];
const TAGS: SemesterTag[] = [
  { id: 5, name: '上学期' },
  { id: 6, name: '下学期' },
  { id: 7, name: '寒假' },
];
const INTENTION = [
  { id: 2, title: '初中', pid: 0 },
  { id: 22, title: '初二', pid: 2 },
  { id: 222, title: '生物', pid: 22 },
];

const RECORD = {
  id: 7,
  role: 0,
  role_status: 0,
  avatar: { id: 42, urls: '/files/42.png' },
  nickname: '小明',
  sex: 0,
  sign: '',
  city: '广东省,广州市,天河区',
  location: '',
  intention: JSON.stringify(INTENTION),
  semester: 6,
  invitation: 'INV7',
};

/** A service that keeps the record: every save answers the whole updated record, as the next userInfo does. */
function scriptRecord(t: TestPlatform, record: typeof RECORD) {
  let current: Record<string, unknown> = { ...record };
  t.service.answer('/education/users/userInfo', () => ok(current));
  t.service.answer(PERSONAL, (body: Record<string, unknown>) => {
    current = {
      ...current,
      ...body,
      ...(body.avatar ? { avatar: { id: body.avatar, urls: `/files/${String(body.avatar)}.png` } } : {}),
      ...(body.intention ? { intention: JSON.stringify(body.intention) } : {}),
    };
    return ok(current);
  });
}

async function openEditor(
  record: Partial<typeof RECORD> = {},
): Promise<{ t: TestPlatform; page: MountedPage; my: MountedPage }> {
  const t = createTestPlatform();
  scriptRecord(t, { ...RECORD, ...record });
  t.service.answer('/education/column/lists', ok(TREE));
  t.service.answer('/education/column/tags', ok({ lists: TAGS, selectd: 5 }));
  const my = await t.mountPage('pages/tabbar/my/my');
  const page = await t.mountPage(EDIT);
  return { t, page, my };
}

/** The value each row shows, by its label. */
function rows(page: MountedPage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const cell of page.wrapper.findAll('.van-cell-group > .van-cell')) {
    const title = cell.find('.van-cell__title').text();
    const value = cell.find('.van-cell__value');
    out[title] = value.find('img').exists() ? (value.find('img').attributes('src') ?? '') : value.text();
  }
  return out;
}

const visibleInput = (page: MountedPage, placeholder: string) =>
  [
    ...page.element.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      `[placeholder="${placeholder}"]`,
    ),
  ].find((el) => !isHidden(el));

interface Row {
  row: string;
  edit: (t: TestPlatform, page: MountedPage) => Promise<void>;
  sent: Record<string, unknown>;
  shows: string;
}

const SAVES: Row[] = [
  {
    row: '昵称',
    edit: async (_t, page) => {
      await page.tap('昵称');
      await page.type('请输入昵称', '小红');
      await page.tap('确定');
    },
    sent: { nickname: '小红' },
    shows: '小红',
  },
  {
    row: '个人简介',
    edit: async (_t, page) => {
      await page.tap('个人简介');
      await page.type('请输入个人简介', '热爱数学');
      await page.tap('确定');
    },
    sent: { sign: '热爱数学' },
    shows: '热爱数学',
  },
  {
    row: '详细地址',
    edit: async (_t, page) => {
      await page.tap('详细地址');
      await page.type('请输入详细地址', '天河路1号');
      await page.tap('确定');
    },
    sent: { location: '天河路1号' },
    shows: '天河路1号',
  },
  {
    row: '性别',
    edit: async (t, page) => {
      t.sheets.answer(1);
      await page.tap('性别');
    },
    sent: { sex: 1 },
    shows: '女',
  },
  {
    row: '城市',
    edit: async (_t, page) => {
      await page.tap('城市');
      await vi.waitFor(() => expect(shows(page, '确认')).toBe(true));
      await page.tap('北京市');
      await page.tap('确认');
    },
    sent: { city: '北京市,北京市,东城区' },
    shows: '北京市北京市东城区',
  },
  {
    row: '学习意向',
    edit: async (t, page) => {
      await page.tap('学习意向');
      await t.advance(10);
      await page.tap('小学');
      await page.tap('确定');
    },
    sent: {
      intention: [
        { id: 1, title: '小学', pid: 0 },
        { id: 11, title: '一年级', pid: 1 },
        { id: 111, title: '数学', pid: 11 },
      ],
    },
    shows: '小学,一年级,数学',
  },
  {
    row: '学期',
    edit: async (_t, page) => {
      await page.tap('学期');
      await page.tap('寒假');
      await page.tap('确认');
    },
    sent: { semester: 7 },
    shows: '寒假',
  },
];

/** Whether a button or picker option showing `text` is on screen. */
function shows(page: MountedPage, text: string): boolean {
  return [...page.element.querySelectorAll('button, li')].some(
    (el) => el.textContent?.trim() === text && !isHidden(el),
  );
}

// The first mount pays for compiling the page and Vant (slow while other files compile too); keep that
// out of the first test's time.

describe('profile editing page', () => {
  it('shows one row per field from the session record, the city without commas and grey "请选择" for empty texts', async () => {
    const { page } = await openEditor();
    expect(rows(page)).toEqual({
      头像: '/files/42.png',
      昵称: '小明',
      性别: '男',
      城市: '广东省广州市天河区',
      详细地址: '请选择',
      学习意向: '初中,初二,生物',
      学期: '下学期',
      个人简介: '请选择',
    });
    expect(page.wrapper.findAll('.edit-userinfo__empty').map((e) => e.text())).toEqual(['请选择', '请选择']);
  });

  it.each([
    ['no city', '城市', '请选择', { city: '' }],
    ['no intention', '学习意向', '', { intention: '' }],
    ['an unknown intention text', '学习意向', '', { intention: '{"id":2}' }],
    ['a semester that matches no tag', '学期', '', { semester: 99 }],
  ])('a record with %s shows the row %s as "%s"', async (_case, row, shown, record) => {
    const { page } = await openEditor(record);
    expect(rows(page)[row]).toBe(shown);
  });

  it.each(
    SAVES.flatMap((s) => [
      { ...s, outcome: 'success' as const },
      { ...s, outcome: 'refusal' as const },
    ]),
  )(
    '$row: sends only the changed field and shows the outcome of a $outcome',
    async ({ row, edit, sent, shows, outcome }) => {
      const { t, page, my } = await openEditor();
      if (outcome === 'refusal') t.service.answer(PERSONAL, err('不允许修改'));
      const before = rows(page)[row];
      await edit(t, page);
      expect(t.service.calls(PERSONAL)).toEqual([sent]);
      expect(t.feedback.loadings).toEqual(['提交中']);
      if (outcome === 'success') {
        expect(t.toastTexts()).toEqual(['提交成功']);
        expect(rows(page)[row]).toBe(shows);
        await page.frame.unload();
        expect(t.top?.path).toBe('pages/tabbar/my/my');
        if (row === '昵称' || row === '个人简介') expect(my.text()).toContain(shows);
      } else {
        expect(t.toastTexts()).toEqual(['提交失败']);
        expect(rows(page)[row]).toBe(before);
      }
    },
  );

  it.each([
    ['昵称', '请输入昵称'],
    ['个人简介', '请输入个人简介'],
    ['详细地址', '请输入详细地址'],
  ])(
    'the pop-up of %s refuses an empty text with "%s", sends nothing and stays open',
    async (row, message) => {
      const { t, page } = await openEditor();
      await page.tap(row);
      await page.type(message, '');
      await page.tap('确定');
      expect(t.toastTexts()).toEqual([message]);
      expect(t.service.calls(PERSONAL)).toEqual([]);
      expect(visibleInput(page, message)).toBeDefined();
    },
  );

  it('a refused nickname keeps the pop-up open; closing it saves nothing and reopening starts from the record', async () => {
    const { t, page } = await openEditor();
    t.service.answer(PERSONAL, err('昵称不合规'), { once: true });
    await page.tap('昵称');
    expect(visibleInput(page, '请输入昵称')?.value).toBe('小明');
    await page.type('请输入昵称', '坏名字');
    await page.tap('确定');
    expect(visibleInput(page, '请输入昵称')?.value).toBe('坏名字');
    await page.tap('.text-edit .bottom-sheet__close');
    expect(visibleInput(page, '请输入昵称')).toBeUndefined();
    await page.tap('昵称');
    expect(visibleInput(page, '请输入昵称')?.value).toBe('小明');
    expect(t.service.calls(PERSONAL)).toHaveLength(1);
  });

  it.each([
    ['请输入昵称', '昵称', 10],
    ['请输入个人简介', '个人简介', 100],
    ['请输入详细地址', '详细地址', 100],
  ])('the input "%s" stops at its limit', async (placeholder, row, limit) => {
    const { page } = await openEditor();
    await page.tap(row);
    await page.type(placeholder, '字'.repeat(limit + 1));
    expect(visibleInput(page, placeholder)?.value).toBe('字'.repeat(limit));
  });

  it('the region picker opens on the three parts of the city text', async () => {
    const { page } = await openEditor({ city: '北京市,北京市,朝阳区' });
    await page.tap('城市');
    await vi.waitFor(() => expect(shows(page, '确认')).toBe(true));
    const chosen = [...page.element.querySelectorAll('.van-area .van-picker-column__item--selected')].map(
      (e) => e.textContent,
    );
    expect(chosen).toEqual(['北京市', '北京市', '朝阳区']);
  });

  it("the subject selector opens on the record's intention, and without a default when there is none", async () => {
    const { t, page } = await openEditor();
    await page.tap('学习意向');
    await t.advance(10);
    const active = (on: MountedPage) =>
      [...on.element.querySelectorAll('.subject-select .is-active')].map((e) => e.textContent?.trim());
    expect(active(page)).toEqual(['初中', '初二', '生物']);

    const other = await openEditor({ intention: '' });
    await other.page.tap('学习意向');
    await other.t.advance(10);
    expect(active(other.page)).toEqual(['小学', '一年级', '数学']);
  });

  it('the semester picker opens at the current position', async () => {
    const { page } = await openEditor();
    await page.tap('学期');
    expect(
      page.element.querySelector('.semester-picker .van-picker-column__item--selected')?.textContent,
    ).toBe('下学期');
  });
});

describe('profile editing: a new picture', () => {
  it('uploads the picked picture without an indicator and saves its id', async () => {
    const { t, page } = await openEditor();
    t.pickers.image.answer('blob:photo-1');
    t.service.answer(UPLOAD, ok({ id: 77, path: '/files/77.png' }));
    await page.tap('头像');
    expect(t.service.calls(UPLOAD)).toEqual([
      expect.objectContaining({ filePath: 'blob:photo-1', name: 'file' }),
    ]);
    expect(t.service.calls(PERSONAL)).toEqual([{ avatar: 77 }]);
    expect(t.feedback.loadings).toEqual([]);
    expect(t.toastTexts()).toEqual(['提交成功']);
    expect(rows(page)['头像']).toBe('/files/77.png');
    expect(useSessionStore().avatar).toEqual({ id: 77, urls: '/files/77.png' });
  });

  it.each([
    ['cancelled picker', null, undefined, [], []],
    ['refused upload', 'blob:p', err('图片格式不支持'), [], ['图片格式不支持']],
    ['upload without an answer', 'blob:p', 'fail', [], ['上传失败']],
    ['upload answered without a picture id', 'blob:p', ok({ path: '/files/79.png' }), [], ['上传失败']],
    ['refused save', 'blob:p', ok({ id: 78, path: '/files/78.png' }), [{ avatar: 78 }], ['提交失败']],
  ] as const)('a %s changes nothing', async (_case, picked, upload, sent, toasts) => {
    const { t, page } = await openEditor();
    t.pickers.image.answer(picked);
    if (upload === 'fail') t.service.fail(UPLOAD);
    else if (upload) t.service.answer(UPLOAD, upload);
    t.service.answer(PERSONAL, err('no'));
    await page.tap('头像');
    expect(t.service.calls(PERSONAL)).toEqual(sent);
    expect(t.toastTexts()).toEqual(toasts);
    expect(rows(page)['头像']).toBe('/files/42.png');
  });
});

describe('profile editing: city and address from a location fix', () => {
  const fix = (address?: LocationFix['address']): LocationFix => ({
    latitude: 23.1,
    longitude: 113.3,
    address,
  });

  it.each([
    [
      'a full address',
      fix({ province: '广东省', city: '深圳市', district: '南山区', street: '科技南路', streetNum: '18号' }),
      { city: '广东省,深圳市,南山区', location: '科技南路18号' },
    ],
    [
      'an address without a street number',
      fix({ province: '广东省', city: '深圳市', district: '南山区', street: '科技南路' }),
      { city: '广东省,深圳市,南山区', location: '科技南路' },
    ],
    [
      'an address without street',
      fix({ province: '北京市', city: '北京市', district: '朝阳区' }),
      { city: '北京市,北京市,朝阳区', location: '' },
    ],
  ])('with %s saves city and address together', async (_case, answer, sent) => {
    const { t, page } = await openEditor();
    t.pickers.location.answer(answer);
    await page.tap('.edit-userinfo__locate');
    expect(t.pickers.location.log).toEqual([{ geocode: true }]);
    expect(t.service.calls(PERSONAL)).toEqual([sent]);
    expect(t.feedback.loadings).toEqual(['提交中']);
    expect(t.toastTexts()).toEqual(['提交成功']);
    expect(rows(page)['城市']).toBe(sent.city.replace(/,/g, ''));
  });

  it.each([
    ['no address', fix()],
    ['no province', fix({ city: '深圳市', district: '南山区', street: '科技南路' })],
  ])('with %s shows "获取地址失败，请手动填写" and saves nothing', async (_case, answer) => {
    const { t, page } = await openEditor();
    t.pickers.location.answer(answer);
    await page.tap('.edit-userinfo__locate');
    expect(t.toastTexts()).toEqual(['获取地址失败，请手动填写']);
    expect(t.service.calls(PERSONAL)).toEqual([]);
  });

  it('without a fix shows the "提示" dialog with only a confirm button and saves nothing', async () => {
    const { t, page } = await openEditor();
    t.pickers.location.failNext('denied');
    t.dialogs.answer(true);
    await page.tap('.edit-userinfo__locate');
    expect(t.dialogs.log).toEqual([
      expect.objectContaining({ title: '提示', content: '您未授权本应用获取位置信息', showCancel: false }),
    ]);
    expect(t.service.calls(PERSONAL)).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('the map icon does not open the region picker', async () => {
    const { t, page } = await openEditor();
    t.pickers.location.answer(fix());
    await page.tap('.edit-userinfo__locate');
    expect(shows(page, '确认')).toBe(false);
  });
});
