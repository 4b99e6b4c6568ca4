import { describe, expect, it } from 'vitest';
import { formatMinute, formatRichtext, formatTime, spliceUrl, splitObjArr } from './index';

const FIT = '<img style="max-width:100%; height:auto; display:block;" ';

describe('spliceUrl', () => {
  it.each([
    ['no record', undefined, '/pages/a/a'],
    ['an empty record', {}, '/pages/a/a'],
    ['numbers in decimal, field order kept', { id: 7, page: 2 }, '/pages/a/a?id=7&page=2'],
    [
      'large and tiny numbers without exponents',
      { big: 1e21, small: 1e-7 },
      '/pages/a/a?big=1000000000000000000000&small=0.0000001',
    ],
    ['reserved characters of a value', { title: 'A&B=C?D#E' }, '/pages/a/a?title=A%26B%3DC%3FD%23E'],
    ['characters encodeURIComponent leaves alone', { q: "it's (*)!" }, '/pages/a/a?q=it%27s%20%28%2A%29%21'],
    [
      'keys as well as values, UTF-8',
      { '名 字': '张三' },
      '/pages/a/a?%E5%90%8D%20%E5%AD%97=%E5%BC%A0%E4%B8%89',
    ],
    ['absent values as empty text', { a: null, b: undefined, c: false }, '/pages/a/a?a=&b=&c=false'],
  ])('%s', (_case, record, expected) => {
    expect(spliceUrl('/pages/a/a', record)).toBe(expected);
  });

  it('lets the opened page read every value whole', () => {
    const record = { id: 7, title: 'A&B', note: 'x=1?y#z %', emoji: '学习🙂' };
    const url = spliceUrl('/pages/product/detail/detail', record);
    const read = Object.fromEntries(new URLSearchParams(url.split('?')[1]));
    expect(read).toEqual({ id: '7', title: 'A&B', note: 'x=1?y#z %', emoji: '学习🙂' });
    // decodeURIComponent per pair gives the same (the way a shell splits the query itself)
    const pairs = url
      .split('?')[1]
      .split('&')
      .map((p) => p.split('=').map(decodeURIComponent));
    expect(Object.fromEntries(pairs)).toEqual(read);
  });
});

describe('splitObjArr', () => {
  const records = [{ title: 'A', id: 1 }, { title: 'B', id: 2 }, { id: 3 } as { title?: string; id: number }];

  it('gives the list of one field, or one text joined by "," in "str" mode', () => {
    expect(splitObjArr(records.slice(0, 2), 'title')).toEqual(['A', 'B']);
    expect(splitObjArr(records.slice(0, 2), 'title', 'str')).toBe('A,B');
    expect(splitObjArr(records, 'id', 'str')).toBe('1,2,3');
  });

  it('writes a missing value as an empty piece', () => {
    expect(splitObjArr(records, 'title', 'str')).toBe('A,B,');
    expect(splitObjArr([], 'title', 'str')).toBe('');
  });
});

describe('formatTime', () => {
  it.each([
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [59.9, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3661, '01:01:01'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
    [Number.NaN, '00:00:00'],
    [undefined, '00:00:00'],
  ])('%s seconds → %s', (seconds, expected) => {
    expect(formatTime(seconds)).toBe(expected);
  });
});

describe('formatRichtext', () => {
  it.each([
    ['empty text', '', ''],
    ['absent text', undefined, ''],
    ['text without pictures', '<p>a &lt;img</p>', '<p>a &lt;img</p>'],
    ['a picture', '<img src="a.png">', `${FIT} src="a.png">`],
    ['upper and mixed case', '<IMG src="a"><Img src="b">', `${FIT} src="a">${FIT} src="b">`],
    [
      'every picture, the rest unchanged',
      '<p>x</p><img src="a"/><p>y</p><img\nsrc="b">',
      `<p>x</p>${FIT} src="a"/><p>y</p>${FIT}\nsrc="b">`,
    ],
  ])('%s', (_case, html, expected) => {
    expect(formatRichtext(html)).toBe(expected);
  });
});

describe('formatMinute', () => {
  it.each([
    [0, 0],
    [59, 0],
    [60, 1],
    [119.9, 1],
    [3600, 60],
    [undefined, 0],
    [-30, 0],
  ])('%s seconds → %s whole minutes', (seconds, minutes) => {
    expect(formatMinute(seconds)).toBe(minutes);
  });
});
