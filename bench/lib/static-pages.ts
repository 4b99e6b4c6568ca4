// The yardsticks: plain HTML pages with the same content as the app's first screens, served from a
// tiny node:http server on loopback. What they cost is what the content itself costs.
import { createServer, type Server } from 'node:http';

export interface Yardstick {
  url: string;
  close(): Promise<void>;
}

const launchPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>Velmora</title>
<style>html,body{margin:0;background:#fff;min-height:100%}img{display:block;width:100%;height:auto}</style>
</head><body><img src="/launch.png" alt=""></body></html>`;

// Same texts and controls as the login page, with a handler that answers a tap with the empty-number toast.
// The handler sits in <head>: in <body> its own source would put the toast's text into the body's text
// before any tap, and the probe (which looks for that text) would count the page as answering at once.
const loginPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>登录</title>
<script>
document.addEventListener('click', function (e) {
  if (!e.target || e.target.id !== 'go') return;
  var t = document.createElement('div'); t.className = 'toast';
  t.textContent = document.querySelector('input').value ? '提交中...' : '请输入手机号码';
  document.body.appendChild(t);
});
</script>
<style>
body{margin:0;background:#fff;font-family:sans-serif;color:#181827}
.page{padding:44px 32px 0}.h{font-size:28px;font-weight:600;margin:24px 0 8px}.tip{font-size:13px;color:#999;margin-bottom:32px}
input{display:block;box-sizing:border-box;width:100%;border:0;border-bottom:1px solid #eee;padding:14px 0;font-size:16px;margin-bottom:12px}
button{display:block;width:100%;margin-top:32px;height:46px;border:0;border-radius:23px;background:#19c38d;color:#fff;font-size:16px}
.links{display:flex;justify-content:space-between;margin-top:16px;font-size:14px;color:#666}
.toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);background:rgba(0,0,0,.7);color:#fff;padding:8px 12px;border-radius:8px}
</style></head><body><div class="page">
<div class="h">登录</div><div class="tip">账号密码登录仅适用于已注册的用户</div>
<input type="tel" placeholder="请输入手机号"><input type="password" placeholder="请输入密码">
<button type="button" id="go">登录</button>
<div class="links"><span>忘记密码？</span><span>去注册</span></div></div>
</body></html>`;

export function startYardstick(launchPicture: { bytes: Buffer; type: string }): Promise<Yardstick> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const send = (type: string, body: string | Buffer) => {
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      response.end(body);
    };
    if (path === '/launch.html') send('text/html; charset=utf-8', launchPage);
    else if (path === '/login.html') send('text/html; charset=utf-8', loginPage);
    else if (path === '/launch.png') send(launchPicture.type, launchPicture.bytes);
    else {
      response.writeHead(404);
      response.end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}
