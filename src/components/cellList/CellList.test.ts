import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '@harness';
import CellList, { type CellRecord, type CellType } from './index';

const wrappers: Array<{ unmount(): void }> = [];
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()));

function render(list: CellRecord[], type?: CellType) {
  const t = createTestPlatform();
  const wrapper = mount(CellList, { props: { list, ...(type ? { type } : {}) } });
  wrappers.push(wrapper);
  return { t, wrapper };
}

describe('course rows', () => {
  it.each([
    [
      'a lesson opens its course at that lesson',
      undefined,
      { id: 31, course_id: 5, title: '第一课认识分数', course_name: '分数', time_line: 95, views: 8 },
      '00:01:35第一课认识分数分数8次播放',
      '/pages/product/detail/detail?id=5&hour_id=31',
    ],
    [
      'an own course group opens the group',
      '2',
      { id: 5, name: '分数', subject_name: '数学', max_count: 3, views: 40, course_cover_path: '/c.png' },
      '数学分数共3个课程40次播放',
      '/pages/product/detail/detail?id=5',
    ],
    [
      'a collected group opens the group, not the collection entry',
      '3',
      { id: 88, course_id: 6, name: '古诗', subject_name: '语文', nickname: '李老师', collect: 9 },
      '语文古诗李老师9人收藏',
      '/pages/product/detail/detail?id=6',
    ],
  ] as const)('%s', async (_, type, record, text, url) => {
    const { t, wrapper } = render([record], type);
    expect(wrapper.find('.cell-list__row').text().replace(/\s+/g, '')).toBe(text);
    await wrapper.find('.cell-list__row').trigger('click');
    expect(t.nav.log).toEqual([{ op: 'open', url }]);
  });

  it('a row without the ids it needs opens nothing, and an empty list renders nothing', async () => {
    const { t, wrapper } = render([{ title: '无课程' }]);
    await wrapper.find('.cell-list__row').trigger('click');
    expect(t.nav.log).toEqual([]);
    expect(render([]).wrapper.html()).toBe('<!--v-if-->');
  });
});
