-- Health reports the service holds for a user, and the news articles of the article screen.

-- A report's pages are pictures the service draws from `figures` (JSON); `image_key` is a random text that
-- addresses them, so that a picture address cannot be guessed from a report id.
CREATE TABLE health_reports (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hosp_name   TEXT    NOT NULL,
  -- YYYY-MM-DD
  detect_date TEXT    NOT NULL,
  subject     TEXT    NOT NULL DEFAULT '',
  figures     TEXT    NOT NULL DEFAULT '{}',
  page_count  INTEGER NOT NULL DEFAULT 1 CHECK (page_count BETWEEN 1 AND 10),
  image_key   TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX health_reports_user ON health_reports(user_id, detect_date DESC, id DESC);

-- content is HTML as an editor wrote it; pictures are addressed relative to the service.
CREATE TABLE news (
  id       INTEGER PRIMARY KEY,
  title    TEXT NOT NULL,
  -- YYYY-MM-DD HH:mm:ss
  add_time TEXT NOT NULL,
  content  TEXT NOT NULL DEFAULT ''
);

INSERT INTO news (id, title, add_time, content) VALUES
(1, '睡眠与心率：夜间静息心率说明了什么', '2026-03-12 09:30:00',
'<h3>夜间静息心率</h3>
<p>人在熟睡时心率会明显下降。成年人夜间静息心率一般在 <strong>50~70 次/分</strong> 之间，长期高于 80 次/分，可能与睡眠不足、压力或饮酒有关。</p>
<p><img src="/wxmhp/news/sleep-hr.svg" alt="夜间心率曲线" width="1200" height="300" style="width:1200px;height:300px"></p>
<p>Z-ARC 手环每隔几分钟记录一次心率，在“历史记录”中按日查看，可以看到入睡后心率逐渐下降、清晨前后回升的曲线。</p>
<h3>怎样改善</h3>
<ul>
<li>睡前两小时不进食、不饮酒；</li>
<li>卧室保持安静、温度适宜；</li>
<li>每天固定时间起床。</li>
</ul>
<p style="color:#999;font-size:12px">本文仅供健康科普，不能代替医生的诊断。</p>'),
(2, '血氧饱和度：数值低于多少需要注意', '2026-03-20 14:05:00',
'<p>血氧饱和度（SpO<sub>2</sub>）反映血液中氧合血红蛋白的比例，健康人在海平面静息时一般为 <b>95%~100%</b>。</p>
<P><IMG SRC="/wxmhp/news/spo2.svg" ALT="血氧饱和度示意" HEIGHT="500"></P>
<p>手指冰冷、佩戴过松或剧烈运动都会影响测量。若静息时多次测得低于 93%，并伴有胸闷、气短，请及时就医。</p>
<p>更多资料可参阅 <a href="https://www.who.int/">世界卫生组织网站</a>。</p>'),
(3, '春季运动：循序渐进更安全', '2026-04-02 08:00:00',
'<p>天气转暖，很多人开始恢复户外运动。运动心率一般控制在 <em>(220 − 年龄) × 60%~80%</em> 的范围内较为适宜。</p>
<table border="1" cellpadding="4" style="border-collapse:collapse">
<tr><th>年龄</th><th>适宜运动心率（次/分）</th></tr>
<tr><td>30 岁</td><td>114~152</td></tr>
<tr><td>50 岁</td><td>102~136</td></tr>
</table>
<p><img src="/wxmhp/news/exercise.svg" alt="运动示意"></p>
<p>运动前热身 5~10 分钟，运动后不要立即停下，慢走放松。</p>'),
(4, '体温的日常波动', '2026-04-15 10:20:00',
'<p>人的体温在一天中会有 0.5 ℃ 左右的波动：清晨最低，傍晚最高。手环测得的是腕部皮肤温度，会比腋下体温略低，看趋势比看单次数值更有意义。</p>');
