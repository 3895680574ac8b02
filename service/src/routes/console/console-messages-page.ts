/** The console page's form for messages (inserted into the console page). */
export const MESSAGE_FORM = `
<h2>发送消息</h2>
<form id="message">
  <label for="message-mobile">手机号（填 all 发给所有账号）</label>
  <input id="message-mobile" name="mobile" required maxlength="32" autocomplete="off" value="13800138000">
  <label for="message-type">类型</label>
  <select id="message-type" name="type">
    <option value="1">系统消息</option>
    <option value="2">活动消息</option>
    <option value="3">订单消息</option>
  </select>
  <label for="message-content">内容（可用 HTML）</label>
  <textarea id="message-content" name="content" required maxlength="20000"><p>您有一条新消息</p></textarea>
  <label><input type="checkbox" id="message-push" checked style="width:auto"> 同时发送推送通知</label>
  <button type="submit">发送消息</button>
  <div class="out" id="message-out"></div>
</form>
`

/**
 * Must be inserted inside the page's own script function, because show and call are local to it
 * and a separate script element couldn't see them. The select yields a string, so Number turns "2"
 * into 2 to match the integer type the endpoint expects. preventDefault keeps the browser from
 * submitting the form and reloading the page, which would lose the answer shown in message-out.
 */
export const MESSAGE_SCRIPT = `
  document.getElementById('message').addEventListener('submit', async function (event) {
    event.preventDefault();
    show(document.getElementById('message-out'), await call('POST', '/console/api/messages', {
      mobile: document.getElementById('message-mobile').value.trim(),
      type: Number(document.getElementById('message-type').value),
      content: document.getElementById('message-content').value,
      push: document.getElementById('message-push').checked
    }));
  });
`
