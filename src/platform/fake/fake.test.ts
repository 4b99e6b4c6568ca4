import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './index';

describe('fake feedback', () => {
  it('an empty toast shows nothing and leaves the loading indicator up', () => {
    const t = createFakePlatform();
    const f = t.platform.feedback;
    f.showLoading('提交中...');
    f.toast({ title: '' });
    f.toast({});
    expect(t.loading).toBe('提交中...');
    expect(t.toasts).toEqual([]);
  });

  it('a toast replaces the loading indicator, and hideLoading then leaves the toast', async () => {
    const t = createFakePlatform();
    const f = t.platform.feedback;
    f.showLoading('上传中...');
    f.toast({ title: '上传失败', duration: 2000, mask: false });
    f.hideLoading();
    expect(t.showing).toEqual({
      kind: 'toast',
      title: '上传失败',
      duration: 2000,
      mask: false,
      icon: 'none',
      at: 0,
    });
    await t.advance(1999);
    expect(t.showing?.kind).toBe('toast');
    await t.advance(1);
    expect(t.showing).toBeNull();
  });

  it('a newer toast replaces the showing one and keeps its own time', async () => {
    const t = createFakePlatform();
    const f = t.platform.feedback;
    f.toast({ title: '一' });
    await t.advance(1000);
    f.toast({ title: '二' });
    await t.advance(1000);
    expect(t.showing).toMatchObject({ title: '二' });
    await t.advance(500);
    expect(t.showing).toBeNull();
    expect(t.toastTexts()).toEqual(['一', '二']);
  });

  it('showLoading replaces a toast; hideLoading closes only the indicator', () => {
    const t = createFakePlatform();
    const f = t.platform.feedback;
    f.toast({ title: '成功' });
    f.showLoading('删除中...');
    expect(t.loading).toBe('删除中...');
    f.hideLoading();
    expect(t.showing).toBeNull();
  });

  it('dialogs take queued answers, or stay open until answered', async () => {
    const t = createFakePlatform();
    const f = t.platform.feedback;
    t.dialogs.answer(true, false);
    expect(await f.confirm({ title: '提示', content: '一' })).toBe(true);
    expect(await f.confirm({ content: '二' })).toBe(false);
    let answer: boolean | null = null;
    void f.confirm({ content: '三' }).then((a) => (answer = a));
    await t.flush();
    expect(answer).toBeNull();
    expect(t.dialogs.pending).toEqual([{ content: '三' }]);
    t.dialogs.respond(true);
    await t.flush();
    expect(answer).toBe(true);
    expect(t.dialogs.log.map((d) => d.content)).toEqual(['一', '二', '三']);
    expect(() => t.dialogs.respond(true)).toThrow(/No confirm dialog is open/);
  });

  it('action sheets give the chosen index, or null when dismissed', async () => {
    const t = createFakePlatform();
    t.sheets.answer(1, null);
    expect(await t.platform.feedback.actionSheet(['男', '女'])).toBe(1);
    expect(await t.platform.feedback.actionSheet(['创建讨论组', '添加讨论组'])).toBeNull();
    expect(t.sheets.log).toEqual([
      ['男', '女'],
      ['创建讨论组', '添加讨论组'],
    ]);
  });
});

describe('fake service', () => {
  it('answers per path after the scripted delay, once-answers first, and records headers', async () => {
    const t = createFakePlatform();
    t.service.answer('/x', { code: 1, msg: '', data: 'standing' }, { delay: 100 });
    t.service.answer('/x', { code: 1, msg: '', data: 'first' }, { once: true });
    const http = t.platform.device.http;
    const results: unknown[] = [];
    const call = (body: unknown) =>
      http
        .request({ url: '/x?q=1', method: 'POST', headers: { token: 'tk' }, body })
        .then((r) => results.push(r.data));
    void call({ n: 1 });
    void call({ n: 2 });
    await t.flush();
    expect(results).toEqual([{ code: 1, msg: '', data: 'first' }]);
    await t.advance(100);
    expect(results).toHaveLength(2);
    expect(t.service.calls('/x')).toEqual([{ n: 1 }, { n: 2 }]);
    expect(t.service.requests('/x')[0]).toMatchObject({ url: '/x?q=1', headers: { token: 'tk' }, at: 0 });
  });

  it('a failed path rejects with errMsg and no msg; a hanging or unscripted one never ends', async () => {
    const t = createFakePlatform();
    t.service.fail('/down');
    t.service.hang('/slow');
    const http = t.platform.device.http;
    await expect(http.request({ url: '/down', method: 'POST', headers: {} })).rejects.toEqual({
      errMsg: 'request:fail',
    });
    let settled = false;
    for (const url of ['/slow', '/nobody']) {
      void http.request({ url, method: 'POST', headers: {} }).finally(() => (settled = true));
    }
    await t.advance(120000);
    expect(settled).toBe(false);
    expect(t.service.unscripted()).toEqual(['/nobody']);
  });

  it('an upload reports scripted progress, answers text, and can be aborted', async () => {
    const t = createFakePlatform();
    t.service.answer(
      '/upload/video',
      { code: 1, msg: '', data: { id: 9, path: '/files/v.mp4' } },
      { delay: 300, progress: [50, 100] },
    );
    t.pickers.video.answer({ tempFilePath: 'blob:v', size: 2000, duration: 12 });
    const video = await t.platform.device.chooseVideo();
    const progress: number[] = [];
    const task = t.platform.device.http.upload({
      url: '/upload/video',
      filePath: video!.tempFilePath,
      name: 'file',
      headers: {},
      formData: { token: 'q' },
      onProgress: (p) => progress.push(p.totalBytesSent),
    });
    await t.advance(300);
    expect(progress).toEqual([1000, 2000]);
    expect(JSON.parse((await task.done).data)).toMatchObject({ data: { id: 9 } });
    expect(t.service.calls('/upload/video')).toEqual([
      { filePath: 'blob:v', name: 'file', formData: { token: 'q' } },
    ]);

    const aborted = t.platform.device.http.upload({
      url: '/upload/video',
      filePath: 'blob:v',
      name: 'file',
      headers: {},
    });
    aborted.abort();
    await expect(aborted.done).rejects.toEqual({ errMsg: 'uploadFile:fail abort' });
  });
});

describe('fake clock', () => {
  it('runs timers in time order and stops handles that were turned off', async () => {
    const t = createFakePlatform();
    const seen: string[] = [];
    const tick = t.platform.timers.setInterval(() => seen.push(`tick ${t.clock.now()}`), 1000);
    t.platform.timers.setTimeout(() => seen.push('once 1500'), 1500);
    await t.advance(3000);
    tick.off();
    await t.advance(3000);
    expect(seen).toEqual(['tick 1000', 'once 1500', 'tick 2000', 'tick 3000']);
    expect(t.clock.pending()).toBe(0);
  });
});

describe('fake service: raw bodies and a fallback answer', () => {
  const request = (t: ReturnType<typeof createFakePlatform>, url: string) =>
    t.platform.device.http.request({ url, method: 'POST', headers: {}, body: {} });

  it.each([
    ['an envelope as text', '{"code":1,"msg":"","data":3}', { code: 1, msg: '', data: 3 }],
    ['an HTML error page', '<html>502</html>', '<html>502</html>'],
    ['an empty body', '', ''],
    ['JSON cut off', '{"code":1,"da', '{"code":1,"da'],
  ])('%s is read as the web platform reads a body', async (_, text, data) => {
    const t = createFakePlatform();
    t.service.answer('/x', text, { raw: true, status: 502 });
    await expect(request(t, '/x')).resolves.toEqual({ status: 502, data });
  });

  it('a raw reply function sets the status per call; the fallback covers only paths without a script', async () => {
    const t = createFakePlatform();
    t.service.answer('/own', { code: 1 });
    t.service.otherwise((_, req) => ({ status: req.path === '/a' ? 500 : 200, body: `"${req.path}"` }), {
      raw: true,
    });
    await expect(request(t, '/a')).resolves.toEqual({ status: 500, data: '/a' });
    await expect(request(t, '/b?q=1')).resolves.toEqual({ status: 200, data: '/b' });
    await expect(request(t, '/own')).resolves.toEqual({ status: 200, data: { code: 1 } });
    expect(t.service.unscripted()).toEqual([]);
  });
});
