import { describe, expect, it } from 'vitest';
import { createTestPlatform, err, ok } from '@harness';

const GET_PAGE = '/education/word/getPage';

describe('legal pages', () => {
  it.each([
    ['pages/login/policy/policy', 'privacy', '隐私政策'],
    ['pages/login/agreement/agreement', 'register', '用户协议'],
  ])('%s asks for the text "%s" under the title %s', async (path, code, title) => {
    const t = createTestPlatform();
    t.service.answer(GET_PAGE, ok({ code, title, detail: `<p>${title}正文</p>` }));
    const page = await t.mountPage(path);
    expect(t.service.calls(GET_PAGE)).toEqual([{ code }]);
    expect(page.title()).toBe(title);
    expect(page.text()).toBe(`${title}正文`);
  });

  // One unsafe piece per case: happy-dom's node iterator skips the node after one the sanitiser removed,
  // which a browser does not, so a single text with several of them would test happy-dom, not the page.
  it.each([
    ['a script', '<h3>第一条</h3><script>window.hacked = 1</script>', /<script/i, '第一条'],
    [
      'an onerror handler',
      '<IMG src="/files/a.png" onerror="window.hacked = 1"><p>条款</p>',
      /onerror/i,
      '条款',
    ],
    ['a javascript: link', '<a href="javascript:alert(3)">链接</a>', /javascript:/i, '链接'],
  ])('draws the served HTML without %s', async (_case, detail, unsafe, text) => {
    const t = createTestPlatform();
    t.service.answer(GET_PAGE, ok({ code: 'privacy', title: '', detail }));
    const page = await t.mountPage('pages/login/policy/policy');
    expect(page.wrapper.find('.rich-text').html()).not.toMatch(unsafe);
    expect(page.text()).toBe(text);
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });

  it('fits every picture to the width, whatever the letter case of its tag', async () => {
    const t = createTestPlatform();
    const detail = '<p>图一</p><IMG src="/files/a.png" width="2000"><p>图二</p><img src="/files/b.png">';
    t.service.answer(GET_PAGE, ok({ code: 'register', title: '', detail }));
    const page = await t.mountPage('pages/login/agreement/agreement');
    const pictures = page.wrapper.findAll('.rich-text img').map((i) => i.element as HTMLImageElement);
    expect(pictures.map((i) => i.getAttribute('src'))).toEqual(['/files/a.png', '/files/b.png']);
    for (const img of pictures) {
      expect(img.style.maxWidth).toBe('100%');
      expect(img.style.height).toBe('auto');
      expect(img.style.display).toBe('block');
    }
  });

  it.each([
    ['a refusal', err('不存在')],
    ['an answer without detail', ok({})],
  ])('stays blank after %s', async (_case, answer) => {
    const t = createTestPlatform();
    t.service.answer(GET_PAGE, answer);
    const page = await t.mountPage('pages/login/agreement/agreement');
    expect(page.text()).toBe('');
    expect(t.toasts).toEqual([]);
  });
});
