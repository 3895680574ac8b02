/*
 * Answers a share address with a self-contained registration page, or with a 404 page when its
 * last segment is not an existing member number. Both pages are fixed strings built once at load,
 * so nothing from the request is written into the HTML. The page's own script reads the member
 * number from the address again, requests an SMS code and posts the registration with that number
 * as inviter. The headers, the shared style and the inline script depend on one another and have
 * to change together.
 */
import type { FastifyInstance } from 'fastify'

/** Member numbers as the service makes them. */
const MEMBER_NO = /^[0-9]{1,12}$/

/**
 * The content policy starts from nothing and opens only what the page uses: its inline style and
 * script, and fetch calls to this same origin. form-action 'none' does not stop registration,
 * because the script cancels the native submit and sends JSON itself. An external script, font or
 * foreign API added to the page would be blocked until it is listed here. With no-store, an
 * address that answered 404 is asked for afresh next time.
 */
const HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; img-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
} as const

/**
 * Used by both pages, which share the .done look. The hidden attribute switches between the form
 * and the success view, so a display rule on those sections would override it and show both at
 * once.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f5f6f8; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
  h1 { font-size: 22px; margin: 8px 0 4px; } p.lead { color: #666; margin: 0 0 20px; }
  label { display: block; font-size: 14px; color: #555; margin: 14px 0 6px; }
  input { width: 100%; box-sizing: border-box; padding: 12px; font: inherit; border: 1px solid #ddd; border-radius: 8px; background: #fff; }
  .code { display: flex; gap: 8px; } .code input { flex: 1; }
  button { font: inherit; border: 0; border-radius: 8px; padding: 12px 14px; background: #2f7cf6; color: #fff; }
  button:disabled { opacity: .6; }
  .submit { width: 100%; margin-top: 22px; }
  .agree { display: flex; flex-wrap: wrap; align-items: center; gap: 2px; margin-top: 16px; font-size: 13px; color: #555; }
  .agree label { display: inline-flex; align-items: center; gap: 6px; margin: 0; font-size: 13px; }
  .agree input { width: 18px; height: 18px; margin: 0; padding: 0; }
  .agree a { color: #2f7cf6; text-decoration: none; }
  .out { min-height: 1.4em; margin-top: 12px; color: #b42318; font-size: 14px; }
  .done { text-align: center; padding-top: 40px; } .done a { display: inline-block; margin-top: 16px; padding: 12px 28px;
    background: #2f7cf6; color: #fff; border-radius: 8px; text-decoration: none; }
`

/**
 * Inside this template literal a backslash would need doubling (\d would reach the browser as d),
 * which the script's patterns avoid with [0-9]. Its call helper turns a network failure or an
 * unreadable reply into the same success/msg shape as a server answer, so callers handle one form.
 * After a code is sent the button stays disabled for 60 one-second ticks, showing 59 first and its
 * normal label again at 0; a refused request enables it at once. The browser checks only save a
 * round trip, as the register endpoint checks number, code and password again.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veltra智能云 · 注册</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<section id="form-view">
  <h1>加入Veltra智能云</h1>
  <p class="lead">好友邀请您注册，守护家人健康。</p>
  <form id="register">
    <label for="mobile">手机号</label>
    <input id="mobile" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号" autocomplete="tel">
    <label for="code">验证码</label>
    <div class="code">
      <input id="code" inputmode="numeric" maxlength="8" placeholder="请输入验证码" autocomplete="one-time-code">
      <button type="button" id="send">获取验证码</button>
    </div>
    <label for="password">密码</label>
    <input id="password" type="password" maxlength="64" placeholder="请输入8位以上数字和字母组成的密码" autocomplete="new-password">
    <div class="agree">
      <label><input id="agree" type="checkbox">请阅读并同意</label>
      <a href="/#/pages/login/userserve" target="_blank" rel="noopener">《用户服务协议》</a>和<a href="/#/pages/login/userhide" target="_blank" rel="noopener">《用户隐私协议》</a>
    </div>
    <button type="submit" class="submit" id="submit">注册</button>
    <div class="out" id="out" role="status"></div>
  </form>
</section>
<section id="done-view" class="done" hidden>
  <h1>注册成功</h1>
  <p class="lead">下载并打开Veltra智能云APP，用手机号和密码登录。</p>
  <a href="/">打开APP</a>
</section>
</main>
<script>
(function () {
  var inviter = location.pathname.split('/').pop();
  var out = document.getElementById('out');
  async function call(url, body) {
    try {
      var res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return await res.json();
    } catch (e) {
      return { success: false, msg: '网络异常，请稍后再试' };
    }
  }
  var mobileOk = function (m) { return /^1[3-9][0-9]{9}$/.test(m); };
  var send = document.getElementById('send');
  send.addEventListener('click', async function () {
    var mobile = document.getElementById('mobile').value.trim();
    if (!mobileOk(mobile)) { out.textContent = '请填写正确手机号码'; return; }
    send.disabled = true;
    var answer = await call('/api/Account/SendSmsCode', { mobile: mobile, type: 1 });
    out.textContent = answer.msg || '';
    if (!answer.success) { send.disabled = false; return; }
    var left = 60;
    var timer = setInterval(function () {
      left -= 1;
      send.textContent = left > 0 ? '重新获取(' + left + ')' : '获取验证码';
      if (left <= 0) { clearInterval(timer); send.disabled = false; }
    }, 1000);
  });
  var submit = document.getElementById('submit');
  document.getElementById('register').addEventListener('submit', async function (event) {
    event.preventDefault();
    var mobile = document.getElementById('mobile').value.trim();
    var code = document.getElementById('code').value.trim();
    var password = document.getElementById('password').value;
    if (!mobileOk(mobile)) { out.textContent = '请填写正确手机号码'; return; }
    if (code === '') { out.textContent = '请输入验证码'; return; }
    if (!/^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9]{8,64}$/.test(password)) { out.textContent = '密码长度最少8位，由数字和字母组成'; return; }
    if (!document.getElementById('agree').checked) { out.textContent = '请阅读并同意《Orvane使用协议》和《用户隐私协议》'; return; }
    submit.disabled = true;
    var answer = await call('/api/Account/UserRegister', { mobile: mobile, code: code, password: password, inviter: inviter });
    submit.disabled = false;
    if (answer.success) {
      document.getElementById('form-view').hidden = true;
      document.getElementById('done-view').hidden = false;
    } else {
      out.textContent = answer.msg || '注册失败';
    }
  });
})();
</script>
</body>
</html>
`

/**
 * One answer for a malformed number and an unknown one, with no script and no echo of what was
 * asked for.
 */
const INVALID = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veltra智能云</title><style>${STYLE}</style></head>
<body><main class="done"><h1>邀请链接无效</h1><p class="lead">请向好友重新获取邀请链接。</p></main></body></html>
`

/** The page a share address leads to: a new user registers there, and the sharer earns the invitation. */
export async function sharePageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { memberNo: string } }>('/share/:memberNo', async (request, reply) => {
    const { memberNo } = request.params
    // The pattern runs first, so a malformed segment costs no query. The lookup also serves
    // sign-in names, so its result counts only if its member number equals the segment exactly: an
    // 11-digit mobile number passes the pattern, but an account found by it is still refused
    // unless that is its member number too. When no account is found, undefined differs from the
    // string and known is false.
    const known = MEMBER_NO.test(memberNo) && (await app.repos.users.findByAccount(memberNo))?.memberNo === memberNo
    return reply
      .code(known ? 200 : 404)
      .type('text/html; charset=utf-8')
      .headers(HEADERS)
      .send(known ? PAGE : INVALID)
  })
}
