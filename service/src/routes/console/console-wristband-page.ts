/** The console page's wristband form: offline switch and held values for a demo of each alert rule. */
export const WRISTBAND_FORM = `
<h2>手环状态与预警演示</h2>
<form id="wristband">
  <label for="wristband-no">设备编号</label>
  <input id="wristband-no" name="deviceNo" required maxlength="64" autocomplete="off" value="ZARC-0001">
  <label for="wristband-minutes">保持时长（分钟，0 为恢复手环自己的数值）</label>
  <input id="wristband-minutes" name="minutes" type="number" min="0" max="1440" value="15">
  <div>
    <button type="button" data-hold='{"heart":150}'>心率保持 150（偏高）</button>
    <button type="button" data-hold='{"heart":40}'>心率保持 40（偏低）</button>
    <button type="button" data-hold='{"spo2":85}'>血氧保持 85%</button>
    <button type="button" data-hold='{"temp":38.2}'>体温保持 38.2℃</button>
    <button type="button" data-hold='{"power":10}'>电量保持 10%</button>
    <button type="button" data-hold='{"heart":75,"spo2":97,"temp":36.6,"power":80}' data-release>全部恢复</button>
  </div>
  <div>
    <button type="button" data-hold='{"offline":true}' data-switch>设为离线</button>
    <button type="button" data-hold='{"offline":false}' data-switch>设为在线</button>
  </div>
  <div class="out" id="wristband-out"></div>
</form>
`

/**
 * The request body sits in each button's data-hold, so a new button needs no new script. With 15
 * in the minutes field, the 150 button posts heart 150, the device number and minutes 15. Switch
 * buttons send no minutes. The release button sends 0, which ends the holds it names; its values
 * must still lie within the endpoint's ranges to pass the schema. An emptied minutes field also
 * becomes 0, since Number('') is 0. It relies on show and call from the page's script function.
 */
export const WRISTBAND_SCRIPT = `
  document.querySelectorAll('#wristband [data-hold]').forEach(function (button) {
    button.addEventListener('click', async function () {
      var body = JSON.parse(button.getAttribute('data-hold'));
      body.deviceNo = document.getElementById('wristband-no').value.trim();
      if (!button.hasAttribute('data-switch')) {
        body.minutes = button.hasAttribute('data-release') ? 0 : Number(document.getElementById('wristband-minutes').value);
      }
      show(document.getElementById('wristband-out'), await call('POST', '/console/api/wristbands/state', body));
    });
  });
`
