/*
 * Checks the report form: choosing a reason, writing a text, sending both with the id from the
 * query, and going back after a success. The reported failure and the refused empty text must
 * leave the user on the form with the input intact.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, err, ok } from '../../../../tests/harness';

const REPORT = 'pages/other/report/report';
const COMMIT = '/education/complaint/commit';

describe('report page', () => {
  it('offers the six reasons with the first chosen, and sends it unless another is chosen', async () => {
    const t = createTestPlatform();
    t.service.answer(COMMIT, ok(null));
    // A page mounted beneath gives the report page something to go back to.
    await t.mountPage('pages/tabbar/my/my');
    const page = await t.mountPage(REPORT, { query: { id: 42 } });
    expect(page.wrapper.findAll('.report__reason').map((r) => r.text())).toEqual([
      '违法违规',
      '低俗色情',
      '欺诈',
      '人身攻击',
      '垃圾广告',
      '其他',
    ]);
    expect(page.wrapper.find('.report__reason--on').text()).toBe('违法违规');
    await page.type('请填写举报理由', '广告刷屏');
    await page.tap('确定');
    // The reason is sent as its displayed text, and object_id is the id from the query.
    expect(t.service.calls(COMMIT)).toEqual([
      { tags: '违法违规', object_id: 42, context: '广告刷屏', type: 1 },
    ]);
    expect(t.feedback.loadings).toEqual(['提交中...']);
    expect(t.toastTexts()).toEqual(['提交成功']);
    await t.advance(1500);
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
  });

  it('a chosen reason is sent; an empty text is refused; a failure keeps the form', async () => {
    const t = createTestPlatform();
    const page = await t.mountPage(REPORT, { query: { id: 42 } });
    await page.tap('人身攻击');
    // No answer is scripted yet, since the empty text has to be stopped before a request is made.
    await page.tap('确定');
    expect(t.toastTexts()).toEqual(['请填写举报理由']);
    expect(t.service.calls(COMMIT)).toEqual([]);
    t.service.answer(COMMIT, err('已举报过'));
    await page.type('请填写举报理由', '骂人');
    await page.tap('确定');
    expect(t.service.calls(COMMIT)[0]).toMatchObject({ tags: '人身攻击', context: '骂人' });
    // The list collects toasts over the whole test, so the earlier refusal still comes first.
    expect(t.toastTexts()).toEqual(['请填写举报理由', '已举报过']);
    expect(page.wrapper.find('textarea').element.value).toBe('骂人');
    expect(page.wrapper.find('textarea').attributes('maxlength')).toBe('30');
  });
});
