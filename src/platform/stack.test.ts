import { describe, expect, it } from 'vitest';
import { findPage } from '@/config/pages';
import { PageStack } from './stack';

const HOME = '/pages/tabbar/home/home';
const MY = '/pages/tabbar/my/my';
const LOGIN = '/pages/tabbar/login/login';
const A = '/pages/login/policy/policy';
const B = '/pages/login/agreement/agreement';
const C = '/pages/product/list/list';

/** A stack whose pages "draw" at once and log their lifecycle as "load policy", "hide policy", ... */
function setup() {
  const log: string[] = [];
  const notes: unknown[][] = [];
  const stack = new PageStack(
    { route: (p) => findPage(p) },
    {
      created(entry, frame) {
        const name = entry.path.split('/').pop();
        frame.onLoad(() => log.push(`load ${name}`));
        frame.onShow(() => log.push(`show ${name}`));
        frame.onHide(() => log.push(`hide ${name}`));
        frame.onUnload(() => log.push(`unload ${name}`));
        frame.attach();
        frame.attached();
      },
      debug: (...a) => notes.push(a),
    },
  );
  const paths = () => stack.stack().map((e) => '/' + e.path);
  const take = () => log.splice(0);
  return { stack, paths, take, notes };
}

describe('page stack', () => {
  it('open covers the page below, back uncovers it and closes the top', () => {
    const { stack, paths, take } = setup();
    stack.restart(A);
    stack.open(B + '?title=A%26B&id=7');
    expect(paths()).toEqual([A, B]);
    expect(stack.top()?.query).toEqual({ title: 'A&B', id: '7' });
    expect(take()).toEqual(['load policy', 'show policy', 'hide policy', 'load agreement', 'show agreement']);
    stack.back();
    expect(paths()).toEqual([A]);
    expect(take()).toEqual(['unload agreement', 'show policy']);
  });

  it.each([
    [1, [A, B]],
    [2, [A]],
    [5, [A]],
    [0, [A, B]],
  ])('back(%s) from three pages leaves %j and never closes the bottom page', (n, left) => {
    const { stack, paths } = setup();
    stack.restart(A);
    stack.open(B);
    stack.open(C);
    stack.back(n);
    expect(paths()).toEqual(left);
  });

  it('back at the bottom page does nothing', () => {
    const { stack, paths, take } = setup();
    stack.restart(A);
    take();
    stack.back();
    expect(paths()).toEqual([A]);
    expect(take()).toEqual([]);
  });

  it('replace closes the top page and opens the new one in its place', () => {
    const { stack, paths, take } = setup();
    stack.restart(A);
    stack.open(B);
    take();
    stack.replace(C);
    expect(paths()).toEqual([A, C]);
    expect(take()).toEqual(['unload agreement', 'load list', 'show list']);
    stack.back();
    expect(paths()).toEqual([A]);
  });

  it('restart closes every page, tab pages included, and a tab page alone shows the tab bar', () => {
    const { stack, paths, take } = setup();
    stack.restart(HOME);
    stack.switchTab(MY);
    stack.open(A);
    take();
    stack.restart(LOGIN);
    expect(paths()).toEqual([LOGIN]);
    expect(
      take()
        .filter((l) => l.startsWith('unload'))
        .sort(),
    ).toEqual(['unload home', 'unload my', 'unload policy']);
    expect(stack.tabBarVisible()).toBe(false);
    stack.restart(HOME);
    expect(stack.tabBarVisible()).toBe(true);
  });

  it('switchTab closes the pages above, keeps tab pages alive and shows a known tab without loading it again', () => {
    const { stack, paths, take } = setup();
    stack.restart(HOME);
    stack.open(A);
    expect(stack.tabBarVisible()).toBe(false);
    stack.switchTab(MY + '?ignored=1');
    expect(paths()).toEqual([MY]);
    expect(stack.top()?.query).toEqual({});
    expect(stack.alive().map((e) => e.path)).toEqual(['pages/tabbar/home/home', 'pages/tabbar/my/my']);
    take();
    stack.switchTab(HOME);
    expect(take()).toEqual(['hide my', 'show home']);
    stack.switchTab(HOME);
    expect(take()).toEqual([]);
  });

  it('switchTab from a page that is not a tab (the login page) closes it', () => {
    const { stack, paths, take } = setup();
    stack.restart(LOGIN);
    take();
    stack.switchTab(HOME);
    expect(paths()).toEqual([HOME]);
    expect(take()).toEqual(['unload login', 'load home', 'show home']);
  });

  it.each([
    ['open', HOME],
    ['replace', HOME],
  ] as const)('%s of a tab page acts as switchTab', (op, url) => {
    const { stack, paths } = setup();
    stack.restart(A);
    stack[op](url);
    expect(paths()).toEqual([HOME]);
    expect(stack.tabBarVisible()).toBe(true);
  });

  it.each(['open', 'replace', 'restart', 'switchTab'] as const)(
    '%s of an address outside the page table does nothing',
    (op) => {
      const { stack, paths, notes } = setup();
      stack.restart(A);
      stack[op]('/pages/not/there/there');
      stack[op]('https://example.com/pages/login/policy/policy');
      expect(paths()).toEqual([A]);
      expect(notes.length).toBeGreaterThan(0);
    },
  );

  it('the user back asks the top page first; a back the page makes itself is never held', () => {
    const { stack, paths } = setup();
    stack.restart(A);
    stack.open(B);
    let keep = true;
    stack.frameOf(stack.top()!.id)!.onBackPress(() => keep);
    expect(stack.userBack()).toBe('held');
    expect(paths()).toEqual([A, B]);
    keep = false;
    expect(stack.userBack()).toBe('back');
    expect(paths()).toEqual([A]);
    expect(stack.userBack()).toBe('root');

    stack.open(B);
    stack.frameOf(stack.top()!.id)!.onBackPress(() => true);
    stack.back();
    expect(paths()).toEqual([A]);
  });
});
