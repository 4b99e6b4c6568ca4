import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { formatRichtext } from '@/utils';
import RichText from './RichText.vue';

const html = (value: string | null | undefined) =>
  mount(RichText, { props: { html: value } }).find('.rich-text').element.innerHTML;

describe('RichText', () => {
  it('shows served HTML with its pictures fitted to the width', () => {
    const shown = html(
      formatRichtext('<p>第一课</p><IMG src="/files/a.png"><a href="https://a.test/x">链接</a>'),
    );
    expect(shown).toContain('<p>第一课</p>');
    expect(shown).toContain('<img style="max-width:100%; height:auto; display:block;" src="/files/a.png">');
    expect(shown).toContain('<a href="https://a.test/x">链接</a>');
  });

  it.each([
    ['a script element', '<p>x</p><script>window.hacked = 1</script>', /<script/i],
    ['an event handler', '<img src="x" onerror="window.hacked = 1">', /onerror/i],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', /javascript:/i],
    ['an iframe', '<iframe srcdoc="<p>x</p>"></iframe>', /<iframe/i],
    ['a style element that would restyle the app', '<style>body{display:none}</style><p>x</p>', /<style/i],
  ])('drops %s', (_case, input, unsafe) => {
    const shown = html(input);
    expect(shown).not.toMatch(unsafe);
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });

  it('shows nothing for empty or absent HTML', () => {
    expect(html('')).toBe('');
    expect(html(undefined)).toBe('');
  });
});
