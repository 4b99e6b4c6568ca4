import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { ColumnNode, IntentionNode } from '@/api';
import { createTestPlatform, type TestPlatform } from '@harness';
import SubjectSelect from './SubjectSelect.vue';

const node = (id: number, title: string, pid: number, children?: ColumnNode[]): ColumnNode => ({
  id,
  title,
  pid,
  ...(children ? { children } : {}),
});

const TREE: ColumnNode[] = [
  node(1, '小学', 0, [
    node(11, '一年级', 1, [node(111, '语文', 11), node(112, '数学', 11)]),
    node(12, '二年级', 1, [node(121, '英语', 12)]),
  ]),
  node(2, '初中', 0, [node(21, '初一', 2, [node(211, '物理', 21), node(212, '化学', 21)])]),
  node(3, '高中', 0, []),
  node(4, '职教', 0, [node(41, '一年级', 4, [])]),
];

const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

type Log = Array<['shown', boolean] | ['confirm', IntentionNode[], number[]]>;

function mountSelector(t: TestPlatform, props: Record<string, unknown> = {}) {
  const log: Log = [];
  const wrapper = mount(SubjectSelect, {
    props: {
      title: '请选择学习意向',
      list: TREE,
      ...props,
      'onUpdate:value': (v: boolean) => {
        log.push(['shown', v]);
        void wrapper.setProps({ value: v });
      },
      onConfirm: (nodes: IntentionNode[], positions: number[]) => log.push(['confirm', nodes, positions]),
    },
  }) as unknown as VueWrapper;
  mounted.push(wrapper);
  return { wrapper, log, settle: () => t.advance(10) };
}

const active = (w: VueWrapper) => w.findAll('.is-active').map((e) => e.text());
const column = (w: VueWrapper, kind: 'stage' | 'grade' | 'subject') =>
  w
    .findAll(`.subject-select__column--${kind} .subject-select__${kind === 'subject' ? 'chip' : 'entry'}`)
    .map((e) => e.text());
const tapText = async (w: VueWrapper, text: string) => {
  const hit = w.findAll('.subject-select__entry, .subject-select__chip').find((e) => e.text() === text);
  if (!hit) throw new Error(`no entry ${text}`);
  await hit.trigger('click');
};
const confirmButton = (w: VueWrapper) => w.find('.subject-select__confirm');

describe('subject selector', () => {
  it('opened without a default shows the first stage, its first grade and first subject, and confirms them', async () => {
    const t = createTestPlatform();
    const { wrapper, log, settle } = mountSelector(t, { value: true });
    await settle();
    expect(wrapper.find('.bottom-sheet__title').text()).toBe('请选择学习意向');
    expect(column(wrapper, 'stage')).toEqual(['小学', '初中', '高中', '职教']);
    expect(column(wrapper, 'grade')).toEqual(['一年级', '二年级']);
    expect(column(wrapper, 'subject')).toEqual(['语文', '数学']);
    expect(active(wrapper)).toEqual(['小学', '一年级', '语文']);
    await confirmButton(wrapper).trigger('click');
    expect(log).toEqual([
      ['shown', false],
      [
        'confirm',
        [
          { id: 1, title: '小学', pid: 0 },
          { id: 11, title: '一年级', pid: 1 },
          { id: 111, title: '语文', pid: 11 },
        ],
        [0, 0, 0],
      ],
    ]);
  });

  it.each([
    ['numbers', [2, 21, 212], ['初中', '初一', '化学'], [1, 0, 1]],
    ['ids given as text', ['1', '12', '121'], ['小学', '二年级', '英语'], [0, 1, 0]],
    ['a subject no longer in the tree', [2, 21, 999], ['初中', '初一', '物理'], [1, 0, 0]],
    ['a grade no longer in the tree', ['2', '99', '212'], ['初中', '初一', '物理'], [1, 0, 0]],
    ['a stage no longer in the tree', [9, 21, 212], ['小学', '一年级', '语文'], [0, 0, 0]],
  ])('a default of %s is located at the next opening', async (_case, ids, shown, positions) => {
    const t = createTestPlatform();
    const { wrapper, log, settle } = mountSelector(t, { defaultValue: ids });
    await wrapper.setProps({ value: true });
    await t.advance(9);
    await settle();
    expect(active(wrapper)).toEqual(shown);
    await confirmButton(wrapper).trigger('click');
    expect(log.at(-1)?.[2]).toEqual(positions);
  });

  it('changing the stage shows its grades with the first one and its first subject chosen', async () => {
    const t = createTestPlatform();
    const { wrapper, settle } = mountSelector(t, { value: true });
    await settle();
    await tapText(wrapper, '二年级');
    await tapText(wrapper, '英语');
    expect(active(wrapper)).toEqual(['小学', '二年级', '英语']);
    await tapText(wrapper, '初中');
    expect(column(wrapper, 'grade')).toEqual(['初一']);
    expect(active(wrapper)).toEqual(['初中', '初一', '物理']);
    await tapText(wrapper, '化学');
    await tapText(wrapper, '初中');
    expect(active(wrapper)).toEqual(['初中', '初一', '化学']);
  });

  it.each([
    ['the close icon', (w: VueWrapper) => w.find('.bottom-sheet__close').trigger('click')],
    ['a tap outside the sheet', (w: VueWrapper) => w.find('.van-overlay').trigger('click')],
  ])('closing with %s confirms nothing, and reopening shows the changed positions', async (_case, close) => {
    const t = createTestPlatform();
    const { wrapper, log, settle } = mountSelector(t, { value: true, defaultValue: [1, 11, 112] });
    await settle();
    await tapText(wrapper, '初中');
    await close(wrapper);
    expect(log).toEqual([['shown', false]]);
    await wrapper.setProps({ value: true });
    await settle();
    // The default was used up by the first opening.
    expect(active(wrapper)).toEqual(['初中', '初一', '物理']);
  });

  it('takes a default set again while closed at the next opening only', async () => {
    const t = createTestPlatform();
    const { wrapper, settle } = mountSelector(t, { value: true });
    await settle();
    await tapText(wrapper, '初中');
    await wrapper.find('.bottom-sheet__close').trigger('click');
    await wrapper.setProps({ defaultValue: [1, 12, 121] });
    expect(active(wrapper)).toEqual(['初中', '初一', '物理']);
    await wrapper.setProps({ value: true });
    await settle();
    expect(active(wrapper)).toEqual(['小学', '二年级', '英语']);
  });

  it.each([
    ['a stage without grades', '高中', [], []],
    ['a grade without subjects', '职教', ['一年级'], []],
  ])('with %s "确定" is disabled and confirms nothing', async (_case, stage, grades, subjects) => {
    const t = createTestPlatform();
    const { wrapper, log, settle } = mountSelector(t, { value: true });
    await settle();
    await tapText(wrapper, stage);
    expect(column(wrapper, 'grade')).toEqual(grades);
    expect(column(wrapper, 'subject')).toEqual(subjects);
    expect(confirmButton(wrapper).attributes('disabled')).toBeDefined();
    await confirmButton(wrapper).trigger('click');
    expect(log).toEqual([]);
    await tapText(wrapper, '小学');
    expect(confirmButton(wrapper).attributes('disabled')).toBeUndefined();
  });

  it('an empty tree shows empty columns and cannot be confirmed', async () => {
    const t = createTestPlatform();
    const { wrapper, log, settle } = mountSelector(t, { value: true, list: [], defaultValue: [1, 11, 111] });
    await settle();
    expect(wrapper.findAll('.subject-select__entry')).toHaveLength(0);
    await confirmButton(wrapper).trigger('click');
    expect(log).toEqual([]);
  });

  it('the heading defaults to "标题"', async () => {
    const t = createTestPlatform();
    const wrapper = mount(SubjectSelect, { props: { value: true, list: TREE } });
    mounted.push(wrapper as unknown as VueWrapper);
    await t.advance(10);
    expect(wrapper.find('.bottom-sheet__title').text()).toBe('标题');
  });
});
