import { MESSAGE_FORM, MESSAGE_SCRIPT } from './console-messages-page'
import { WRISTBAND_FORM, WRISTBAND_SCRIPT } from './console-wristband-page'

/** The operator console page: plain HTML, no outside assets; every service text is written with textContent. */
export const CONSOLE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veltra智能云 · 运营控制台</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 720px; padding: 1em; color: #222; }
  h1 { font-size: 1.4em; } h2 { font-size: 1.1em; margin-top: 1.6em; }
  form, section { border: 1px solid #ddd; border-radius: 8px; padding: 1em; }
  label { display: block; margin: .5em 0 .2em; }
  input, select, textarea { width: 100%; box-sizing: border-box; padding: .4em; font: inherit; }
  textarea { min-height: 4em; }
  button { margin-top: .8em; padding: .5em 1.2em; font: inherit; }
  .out { margin-top: .6em; white-space: pre-wrap; font-family: ui-monospace, monospace; font-size: .9em; }
  .ok { color: #1a7f37; } .bad { color: #b42318; }
  ul { padding-left: 1.2em; }
</style>
</head>
<body>
<h1>Veltra智能云 · 运营控制台</h1>
<p>仅限本机访问。</p>

<h2>已连接的推送客户端</h2>
<section>
  <ul id="clients"><li>加载中…</li></ul>
  <button type="button" id="refresh">刷新</button>
</section>

<h2>最新订单</h2>
<section>
  <label for="orders-mobile">手机号（留空则显示所有用户）</label>
  <input id="orders-mobile" autocomplete="off" inputmode="numeric" maxlength="11">
  <button type="button" id="orders-refresh">刷新</button>
  <ul id="orders"><li>加载中…</li></ul>
  <p class="out" id="orders-out" role="status"></p>
</section>

<h2>退款</h2>
<section>
  <button type="button" id="refunds-refresh">刷新</button>
  <ul id="refunds"><li>加载中…</li></ul>
  <p class="out" id="refunds-out" role="status"></p>
</section>

<h2>发送推送通知</h2>
<form id="push">
  <label for="clientId">客户端 ID（留空则发给所有已连接的客户端）</label>
  <input id="clientId" name="clientId" autocomplete="off">
  <label for="title">标题</label>
  <input id="title" name="title" required maxlength="100" value="系统消息">
  <label for="content">内容</label>
  <textarea id="content" name="content" maxlength="2000">您有一条新消息</textarea>
  <label for="payload">附加数据 payload（JSON，可留空）</label>
  <textarea id="payload" name="payload" placeholder='{"type": 1}'></textarea>
  <label for="kind">方式</label>
  <select id="kind" name="kind">
    <option value="notice">到达通知（notice）</option>
    <option value="tap">点击通知（tap）</option>
  </select>
  <button type="submit">发送</button>
  <div class="out" id="push-out"></div>
</form>

${MESSAGE_FORM}
${WRISTBAND_FORM}
<h2>发布新版本</h2>
<form id="release">
  <label for="platform">平台</label>
  <select id="platform" name="platform">
    <option value="android">Android</option>
    <option value="ios">iOS</option>
  </select>
  <label for="version">版本号（点分数字，如 1.2.0）</label>
  <input id="version" name="version" required pattern="\\d+(\\.\\d+)*" autocomplete="off">
  <label for="download">下载地址（http 或 https）</label>
  <input id="download" name="download" type="url" required>
  <button type="submit">发布</button>
  <div class="out" id="release-out"></div>
</form>

<script>
(function () {
  function show(el, answer) {
    el.className = 'out ' + (answer && answer.success ? 'ok' : 'bad');
    el.textContent = answer ? (answer.msg || '') + '\\n' + JSON.stringify(answer.result, null, 2) : '请求失败';
  }
  async function call(method, url, body) {
    try {
      var res = await fetch(url, {
        method: method,
        headers: body ? { 'content-type': 'application/json' } : {},
        body: body ? JSON.stringify(body) : undefined
      });
      return await res.json();
    } catch (e) {
      return null;
    }
  }
  async function refresh() {
    var list = document.getElementById('clients');
    var answer = await call('GET', '/console/api/clients');
    list.textContent = '';
    var items = answer && answer.success ? answer.result.list : [];
    if (items.length === 0) {
      var none = document.createElement('li');
      none.textContent = '暂无已连接的客户端';
      list.appendChild(none);
    }
    items.forEach(function (c) {
      var li = document.createElement('li');
      var button = document.createElement('button');
      button.type = 'button';
      button.textContent = '选用';
      button.style.marginLeft = '.6em';
      button.addEventListener('click', function () { document.getElementById('clientId').value = c.clientId; });
      li.textContent = c.clientId + (c.mobile ? '（' + c.mobile + '）' : '') + ' · ' + c.connections + ' 个连接';
      li.appendChild(button);
      list.appendChild(li);
    });
  }
  async function refreshOrders() {
    var list = document.getElementById('orders');
    var mobile = document.getElementById('orders-mobile').value.trim();
    var answer = await call('GET', '/console/api/orders' + (mobile ? '?mobile=' + encodeURIComponent(mobile) : ''));
    list.textContent = '';
    if (!answer || !answer.success) {
      var bad = document.createElement('li');
      bad.className = 'bad';
      bad.textContent = answer ? answer.msg : '请求失败';
      list.appendChild(bad);
      return;
    }
    if (answer.result.list.length === 0) {
      var none = document.createElement('li');
      none.textContent = '暂无订单';
      list.appendChild(none);
    }
    answer.result.list.forEach(function (o) {
      var li = document.createElement('li');
      li.textContent = o.orderNo + ' · ' + o.statusText + ' · ￥' + o.amount + ' · ' + o.mobile + ' · ' + o.items.join('，') + ' · ' + o.createdAt +
        (o.awbNo ? ' · 运单 ' + o.expCode + ' ' + o.awbNo : '');
      if (o.status === 2) li.appendChild(actionButton('发货', '/console/api/orders/ship', o.orderNo, 'orders-out'));
      list.appendChild(li);
    });
  }
  function actionButton(label, url, orderNo, outId) {
    var button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.style.marginLeft = '.6em';
    button.addEventListener('click', async function () {
      button.disabled = true;
      show(document.getElementById(outId), await call('POST', url, { orderNo: orderNo }));
      refreshOrders();
      refreshRefunds();
    });
    return button;
  }
  var REFUND_TEXT = { 1: '审核中', 2: '已同意退货，待买家寄回', 3: '退货中', 4: '已完成' };
  async function refreshRefunds() {
    var list = document.getElementById('refunds');
    var answer = await call('GET', '/console/api/refunds');
    list.textContent = '';
    var items = answer && answer.success ? answer.result.list : [];
    if (items.length === 0) {
      var none = document.createElement('li');
      none.textContent = answer ? '暂无退款' : '请求失败';
      list.appendChild(none);
    }
    items.forEach(function (r) {
      var li = document.createElement('li');
      li.textContent = r.orderNo + ' · ' + (r.oldStatus === 2 ? '取消订单' : '退货退款') + ' · ' + (REFUND_TEXT[r.status] || r.status) + ' · ￥' + r.amount +
        (r.reason ? ' · 原因：' + r.reason : '') + (r.returnAwbNo ? ' · 退货运单 ' + r.returnExpCode + ' ' + r.returnAwbNo : '') + (r.refunded ? ' · 已退款' : '');
      if (r.status === 1) li.appendChild(actionButton(r.oldStatus === 5 ? '同意退货' : '同意退款', '/console/api/refunds/approve', r.orderNo, 'refunds-out'));
      if (r.status === 3) li.appendChild(actionButton('确认收到退货', '/console/api/refunds/receive', r.orderNo, 'refunds-out'));
      list.appendChild(li);
    });
  }
  document.getElementById('refunds-refresh').addEventListener('click', refreshRefunds);
  document.getElementById('orders-refresh').addEventListener('click', refreshOrders);
  document.getElementById('refresh').addEventListener('click', refresh);
  document.getElementById('push').addEventListener('submit', async function (event) {
    event.preventDefault();
    var out = document.getElementById('push-out');
    var body = {
      title: document.getElementById('title').value,
      content: document.getElementById('content').value,
      kind: document.getElementById('kind').value
    };
    var clientId = document.getElementById('clientId').value.trim();
    if (clientId) body.clientId = clientId;
    var payload = document.getElementById('payload').value.trim();
    if (payload) {
      try { body.payload = JSON.parse(payload); } catch (e) { out.className = 'out bad'; out.textContent = 'payload 不是有效的 JSON'; return; }
    }
    show(out, await call('POST', '/console/api/push', body));
  });
  document.getElementById('release').addEventListener('submit', async function (event) {
    event.preventDefault();
    show(document.getElementById('release-out'), await call('POST', '/console/api/releases', {
      platform: document.getElementById('platform').value,
      version: document.getElementById('version').value.trim(),
      download: document.getElementById('download').value.trim()
    }));
  });
${MESSAGE_SCRIPT}
${WRISTBAND_SCRIPT}
  refresh();
  refreshOrders();
  refreshRefunds();
})();
</script>
</body>
</html>
`
