import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { visibleText } from '@harness/dom';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '../fake/clock';
import { installPlatform, onBackPress, onShow, onTitleButton, usePageFrame } from '@/platform';
import App from '@/App.vue';
import { sessionToken } from '@/store/token';
import { WEB_SHELL, createWebPlatform } from './index';

// Vant's lazily loaded pieces are transformed on first use, which takes a while in a cold test run.
const LOADING = { timeout: 15000 };

const titleTaps: number[] = [];
let holdBack = false;

const Probe = defineComponent({
  setup() {
    const frame = usePageFrame();
    const shows = ref(0);
    onShow(() => shows.value++);
    onTitleButton((i) => titleTaps.push(i));
    onBackPress(() => holdBack);
    return () =>
      h(
        'p',
        { class: 'probe' },
        `${frame.entry.path.split('/').pop()} ${frame.entry.query.name ?? ''} shows ${shows.value}`,
      );
  },
});

const probe = async () => ({ default: Probe });
let offline = false;
let listLoads = 0;
const files = {
  '../../pages/product/list/list.vue': async () => {
    listLoads++;
    if (offline) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: Probe };
  },
  '../../pages/login/policy/policy.vue': probe,
  '../../pages/login/agreement/agreement.vue': probe,
  '../../pages/release/course/course.vue': probe,
  '../../pages/tabbar/message/message.vue': probe,
};

function frames() {
  return new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

async function startShell() {
  const launchPicture = document.createElement('div');
  launchPicture.id = 'launch';
  document.body.appendChild(launchPicture);
  const shell = createWebPlatform({
    baseUrl: '',
    rongAppKey: 'k',
    sessionToken: () => sessionToken.read(),
    pageFiles: files,
  });
  installPlatform(shell.platform);
  const wrapper = mount(App, {
    global: { provide: { [WEB_SHELL as symbol]: shell } },
    attachTo: document.body,
  });
  shell.launch();
  await flushPromises();
  const visible = () => wrapper.findAll('section.shell__page').filter((s) => s.isVisible());
  const screen = () => visible().map((s) => visibleText(s.element));
  const go = async (fn: () => void) => {
    fn();
    await flushPromises();
  };
  return { shell, wrapper, visible, screen, go, nav: shell.platform.nav };
}

describe('web shell', () => {
  // A cold transform of those pieces on a loaded machine can outlast any wait below: pay it once here, so
  // each case waits on the shell's own work.
  beforeAll(
    () => Promise.all([import('./ActionSheetHost.vue'), import('./TabBarView.vue'), import('./ui-dialog')]),
    120_000,
  );

  it('opens the entry page at launch, shows a missing page honestly and removes the launch picture once drawn', async () => {
    const { screen } = await startShell();
    expect(screen()).toEqual(['该页面尚未开放']);
    await frames();
    expect(document.getElementById('launch')).toBeNull();
  });

  it('draws only the top page, with the title bar and a back arrow while a page lies below', async () => {
    const { wrapper, visible, screen, go, nav } = await startShell();
    await go(() => nav.open('/pages/login/policy/policy?name=A%26B'));
    expect(screen()).toEqual(['隐私政策 policy A&B shows 1']);
    expect(wrapper.findAll('section.shell__page')).toHaveLength(2);
    await go(() => nav.open('/pages/login/agreement/agreement'));
    await go(() => nav.back());
    expect(screen()).toEqual(['隐私政策 policy A&B shows 2']);
    await visible()[0].find('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(screen()).toEqual(['该页面尚未开放']);
    expect(visible()[0].find('button[aria-label="返回"]').exists()).toBe(false);
    expect(wrapper.findAll('section.shell__page')).toHaveLength(1);
  });

  it('a page whose code did not load says so, and loads with its own onLoad and onShow on 重试', async () => {
    const { wrapper, screen, go, nav } = await startShell();
    offline = true;
    await go(() => nav.open('/pages/product/list/list?name=x'));
    expect(screen()).toEqual(['课程列表 页面加载失败，请检查网络后重试 重试 返回']);
    offline = false;
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click');
    await flushPromises();
    expect(screen()).toEqual(['课程列表 list x shows 1']);
  });

  it('fetches a page ahead once while idle, shows nothing, and a failed fetch leaves the open its retry screen', async () => {
    const { screen, go, nav } = await startShell();
    const before = listLoads;
    offline = true;
    nav.prefetch('/pages/product/list/list?name=x');
    nav.prefetch('/pages/product/list/list');
    nav.prefetch('/pages/no/such/page');
    await vi.waitFor(() => expect(listLoads).toBe(before + 1), { timeout: 3000 });
    expect(screen()).toEqual(['该页面尚未开放']);
    await go(() => nav.open('/pages/product/list/list?name=x'));
    expect(screen()).toEqual(['课程列表 页面加载失败，请检查网络后重试 重试 返回']);
    offline = false;
  });

  it('a page fetched ahead is in place the moment it opens, with no wait for its code', async () => {
    const { shell, screen, go, nav } = await startShell();
    const before = listLoads;
    nav.prefetch('/pages/product/list/list');
    await vi.waitFor(() => expect(listLoads).toBe(before + 1), { timeout: 3000 });
    await flushPromises();
    nav.open('/pages/product/list/list?name=y');
    expect(shell.host.pages.value.at(-1)?.component.value).toBe(Probe);
    await go(() => undefined);
    expect(screen()).toEqual(['课程列表 list y shows 1']);
    expect(listLoads).toBe(before + 1);
  });

  it('a page fetched for its code only still mounts after the opening task; asked again to be ready, it is drawn in it', async () => {
    const { shell, screen, go, nav } = await startShell();
    const before = listLoads;
    nav.prefetch('/pages/product/list/list', { ready: false });
    nav.prefetch('/pages/product/list/list', { ready: false });
    await vi.waitFor(() => expect(listLoads).toBe(before + 1), { timeout: 3000 });
    await flushPromises();
    nav.open('/pages/product/list/list?name=y');
    expect(shell.host.pages.value.at(-1)?.component.value).toBeNull();
    await go(() => undefined);
    expect(screen()).toEqual(['课程列表 list y shows 1']);
    nav.back();
    nav.prefetch('/pages/product/list/list');
    nav.prefetch('/pages/product/list/list', { ready: false });
    await vi.waitFor(() => expect(listLoads).toBe(before + 3), { timeout: 3000 });
    await flushPromises();
    nav.open('/pages/product/list/list?name=z');
    expect(shell.host.pages.value.at(-1)?.component.value).toBe(Probe);
    expect(listLoads).toBe(before + 3);
  });

  it('the browser back button is the top page’s back, which the page may refuse', async () => {
    const { screen, go, nav } = await startShell();
    await go(() => nav.open('/pages/login/policy/policy'));
    holdBack = true;
    await go(() => window.dispatchEvent(new PopStateEvent('popstate', { state: { velmora: 'base' } })));
    expect(screen()[0]).toContain('policy');
    holdBack = false;
    await go(() => window.dispatchEvent(new PopStateEvent('popstate', { state: { velmora: 'base' } })));
    expect(screen()).toEqual(['该页面尚未开放']);
    expect(location.hash).toBe('#/pages/tabbar/start-page/start-page');
  });

  it('shows the text button of the lesson list and hands its taps to the page', async () => {
    const { wrapper, go, nav } = await startShell();
    await go(() => nav.open('/pages/release/course/course'));
    const add = wrapper.find('.title-bar__text-button');
    expect(add.text()).toBe('添加');
    expect(add.attributes('style')).toContain('width: 50px');
    await add.trigger('click');
    expect(titleTaps).toEqual([0]);
  });

  it('restarting at a tab page shows the tab bar; switching tabs keeps tab pages and closes the rest', async () => {
    const { shell, wrapper, screen, go, nav } = await startShell();
    await go(() => nav.restart('/pages/tabbar/home/home'));
    const tabs = () => wrapper.find('nav.tab-bar');
    // a chunk of its own, fetched with the first tab page
    await vi.waitFor(() => expect(tabs().exists()).toBe(true), LOADING);
    expect(tabs().text()).toBe('首页 我的学习 消息 我的'.replace(/ /g, ''));
    await go(() => shell.platform.tabBar.setBadge(2, '12'));
    expect(tabs().find('.tab-bar__badge').text()).toBe('12');
    await tabs().findAll('button')[2].trigger('click');
    await flushPromises();
    expect(screen()).toEqual(['消息 message shows 1']);
    await go(() => nav.open('/pages/login/policy/policy'));
    expect(tabs().exists()).toBe(false);
    await go(() => nav.switchTab('/pages/tabbar/home/home'));
    expect(wrapper.findAll('section.shell__page').map((s) => s.attributes('data-page'))).toEqual([
      'pages/tabbar/home/home',
      'pages/tabbar/message/message',
    ]);
    await go(() => shell.platform.tabBar.removeBadge(2));
    expect(tabs().find('.tab-bar__badge').exists()).toBe(false);
  });

  it('an action sheet resolves the chosen index, or null when cancelled', { timeout: 30000 }, async () => {
    const { shell, wrapper } = await startShell();
    const chosen = shell.platform.feedback.actionSheet(['男', '女']);
    const items = await vi.waitFor(() => {
      const found = wrapper.findAll('.van-action-sheet__item');
      expect(found).toHaveLength(2);
      return found;
    }, LOADING);
    await items[1].trigger('click');
    await expect(chosen).resolves.toBe(1);
    const cancelled = shell.platform.feedback.actionSheet(['教师认证', '企业认证']);
    await vi.waitFor(() => expect(wrapper.text()).toContain('企业认证'), LOADING);
    await wrapper.find('.van-action-sheet__cancel').trigger('click');
    await expect(cancelled).resolves.toBeNull();
  });

  it('a confirm dialog resolves true or false and never rejects', { timeout: 30000 }, async () => {
    const { shell } = await startShell();
    for (const [button, answer] of [
      ['.van-dialog__confirm', true],
      ['.van-dialog__cancel', false],
    ] as const) {
      const content = `确定删除吗？(${button})`;
      const result = shell.platform.feedback.confirm({ title: '提示', content });
      await vi.waitFor(
        () => expect(document.querySelector('.van-dialog__message')?.textContent).toBe(content),
        LOADING,
      );
      (document.querySelector(button) as HTMLElement).click();
      await expect(result).resolves.toBe(answer);
    }
  });

  it(
    'a toast replaces the loading indicator and stays when the indicator is hidden; an empty one shows nothing',
    { timeout: 30000 },
    async () => {
      const { shell } = await startShell();
      const f = shell.platform.feedback;
      const toastText = () => document.querySelector('[role="status"]')?.textContent ?? '';
      f.showLoading('提交中...');
      await vi.waitFor(() => expect(toastText()).toContain('提交中...'), LOADING);
      f.toast({ title: '' });
      await flushPromises();
      expect(toastText()).toContain('提交中...');
      f.toast({ title: '提交失败' });
      f.hideLoading();
      await flushPromises();
      expect(toastText()).toContain('提交失败');
    },
  );

  it('a toast shows at once and goes after its time; an icon toast keeps its text', async () => {
    const { shell } = await startShell();
    const f = shell.platform.feedback;
    const shown = () => document.querySelector('[role="status"]')?.textContent?.trim() ?? null;
    f.toast({ title: '请输入手机号码', duration: 50 });
    await flushPromises();
    expect(shown()).toBe('请输入手机号码');
    await vi.waitFor(() => expect(shown()).toBeNull(), { timeout: 1000 });
    f.toast({ title: '成功', icon: 'success', duration: 0 });
    await flushPromises();
    expect(shown()).toBe('成功');
  });
});
