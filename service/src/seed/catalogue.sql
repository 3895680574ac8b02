INSERT INTO client_switches (id, real_time, version, is_qlogin) VALUES (1, 1, '1.2.9', 1);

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
<p>本文仅供健康科普，不能代替医生的诊断。</p>'),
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

INSERT INTO ad_banners (id, position_id, image_url, link_url, sort) VALUES
(1, 1, '/wxmhp/banners/zarc-band.svg', 'https://www.who.int/health-topics/hypertension', 1),
(2, 1, '/wxmhp/banners/health-report.svg', 'pages/user/bracelet-list/DiagRep', 2),
(3, 1, '/wxmhp/banners/home-check.svg', 'pages/goods/categories-list/categories-list?cid=1&name=家用检测', 3),
(4, 1, '/wxmhp/banners/care-family.svg', '', 4);

INSERT INTO product_categories (id, name, sort) VALUES
(1, '家用检测', 1),
(2, '智能穿戴', 2),
(3, '检测耗材', 3);

INSERT INTO products (id, category_id, pro_name, slogan, price_fen, freight_fen, deduce_pv_fen, sales, pro_img, pro_content, sort) VALUES
(1, 2, 'Z-ARC 智能手环', '心率血氧体温 全天守护', 59900, 0, 3000, 1286, '/wxmhp/products/zarc-band.svg',
'<p>Z-ARC 智能手环全天记录<strong>心率、血氧与腕部体温</strong>，数据自动同步到 Veltra智能云。</p>
<p><img src="/wxmhp/products/zarc-band.svg" alt="Z-ARC 智能手环"></p>
<ul><li>续航约 7 天</li><li>IP67 防水</li><li>支持 SOS 授权，家人可随时查看</li></ul>', 1),
(2, 1, '上臂式电子血压计', '一键测量 大屏显示', 19900, 0, 1000, 864, '/wxmhp/products/bp-monitor.svg',
'<p>上臂式袖带，一键测量收缩压、舒张压与脉搏，<b>记忆 2×90 组</b>测量结果。</p>
<p><img src="/wxmhp/products/bp-monitor.svg" alt="电子血压计"></p>
<p>适合家庭日常血压监测，测量前请静坐 5 分钟。</p>', 2),
(3, 1, '血糖仪套装', '采血少 5 秒出结果', 12800, 0, 500, 1532, '/wxmhp/products/glucose-meter.svg',
'<p>血糖仪主机、采血笔、10 支试纸与 10 支采血针一套齐全，<strong>5 秒</strong>显示结果。</p>
<p><img src="/wxmhp/products/glucose-meter.svg" alt="血糖仪套装"></p>', 3),
(4, 3, '血糖试纸 50 片', '独立包装 配套血糖仪', 6800, 800, 0, 2410, '/wxmhp/products/test-strips.svg',
'<p>独立铝箔包装，开封后单片保存不受潮。仅适用于本店血糖仪。</p>
<p><img src="/wxmhp/products/test-strips.svg" alt="血糖试纸"></p>', 4),
(5, 1, '指夹式血氧仪', '血氧脉率 随时查看', 9900, 0, 500, 978, '/wxmhp/products/oximeter.svg',
'<p>指夹式设计，测量血氧饱和度（SpO<sub>2</sub>）与脉率，OLED 屏幕多方向显示。</p>
<p><img src="/wxmhp/products/oximeter.svg" alt="指夹式血氧仪"></p>', 5),
(6, 1, '红外额温计', '1 秒测温 静音模式', 7900, 0, 0, 655, '/wxmhp/products/thermometer.svg',
'<p>非接触测量额温，1 秒出结果，夜间静音模式不打扰孩子休息。</p>
<p><img src="/wxmhp/products/thermometer.svg" alt="红外额温计"></p>', 6),
(7, 1, '智能体脂秤', '13 项身体数据', 14900, 0, 800, 712, '/wxmhp/products/body-scale.svg',
'<p>测量体重、体脂率、BMI 等 13 项身体数据，钢化玻璃面板。</p>
<p><img src="/wxmhp/products/body-scale.svg" alt="智能体脂秤"></p>', 7),
(8, 3, '尿酸试纸 25 片', '配套多功能检测仪', 4500, 800, 0, 389, '/wxmhp/products/uric-strips.svg',
'<p>用于尿酸检测，25 片装，请于阴凉干燥处保存。</p>
<p><img src="/wxmhp/products/uric-strips.svg" alt="尿酸试纸"></p>', 8);

INSERT INTO product_images (product_id, img_url, sort) VALUES
(1, '/wxmhp/products/zarc-band.svg', 1),
(1, '/wxmhp/banners/zarc-band.svg', 2),
(2, '/wxmhp/products/bp-monitor.svg', 1),
(3, '/wxmhp/products/glucose-meter.svg', 1),
(3, '/wxmhp/products/test-strips.svg', 2),
(4, '/wxmhp/products/test-strips.svg', 1),
(5, '/wxmhp/products/oximeter.svg', 1),
(6, '/wxmhp/products/thermometer.svg', 1),
(7, '/wxmhp/products/body-scale.svg', 1),
(8, '/wxmhp/products/uric-strips.svg', 1);

INSERT INTO product_styles (id, product_id, style_name, stock, sort) VALUES
(1, 1, '曜石黑', 120, 1),
(2, 1, '珍珠白', 80, 2),
(3, 2, '标准款', 200, 1),
(4, 2, '语音播报款', 60, 2),
(5, 3, '主机 + 10 片试纸', 150, 1),
(6, 3, '主机 + 50 片试纸', 90, 2),
(7, 4, '50 片装', 500, 1),
(8, 5, '标准款', 300, 1),
(9, 6, '标准款', 160, 1),
(10, 7, '典雅白', 100, 1),
(11, 7, '深空灰', 0, 2),
(12, 8, '25 片装', 240, 1);

INSERT INTO sellers (id, name, pick_up_address) VALUES
(1, 'Veltra智能云自营店', '上海市浦东新区张江路 188 号 Veltra 体验中心 1 楼'),
(2, '康护优选', '');

-- The shop screen's carousel, and a services-home banner that leads to it. Every row names its id: PostgreSQL's
-- identity would not count past the ids given above, as SQLite's keys do.
INSERT INTO ad_banners (id, position_id, image_url, link_url, sort) VALUES
(5, 1, '/wxmhp/banners/shop-week.svg', 'pages/tabBar/home/home', 5),
(6, 2, '/wxmhp/banners/shop-week.svg', 'pages/goods/categories-list/categories-list?cid=1&name=家用检测', 1),
(7, 2, '/wxmhp/banners/wear-care.svg', 'pages/goods/categories-list/categories-list?cid=2&name=智能穿戴', 2),
(8, 2, '/wxmhp/banners/home-check.svg', 'pages/goods/categories-list/categories-list?cid=3&name=检测耗材', 3);

INSERT INTO products (id, category_id, pro_name, slogan, price_fen, freight_fen, deduce_pv_fen, sales, plat_user_id, pro_img, pro_content, sort) VALUES
(9, 2, '颈椎按摩仪', '热敷脉冲 缓解久坐', 26900, 1200, 1000, 431, 2, '/wxmhp/products/massager.svg',
'<p>低频脉冲配合 <strong>42℃ 热敷</strong>，15 分钟自动关机。</p>
<p><img src="/wxmhp/products/massager.svg" alt="颈椎按摩仪"></p>', 9),
(10, 3, '医用外科口罩 50 只', '三层防护 独立包装', 2990, 600, 0, 5120, 2, '/wxmhp/products/mask-pack.svg',
'<p>三层防护，每只独立包装，适合日常出行。</p>
<p><img src="/wxmhp/products/mask-pack.svg" alt="医用外科口罩"></p>', 10),
(11, 3, '七日分装药盒', '早晚分格 防潮密封', 1990, 500, 0, 2210, 1, '/wxmhp/products/pill-box.svg',
'<p>一周 7 天、早晚分格，卡扣密封防潮，出行便携。</p>
<p><img src="/wxmhp/products/pill-box.svg" alt="七日分装药盒"></p>', 11),
(12, 1, '血压计加大袖带', '适合臂围 22-42cm', 5900, 800, 0, 318, 1, '/wxmhp/products/cuff.svg',
'<p>加大尺寸袖带，适配本店上臂式电子血压计。</p>
<p><img src="/wxmhp/products/cuff.svg" alt="血压计加大袖带"></p>', 12);

INSERT INTO product_images (product_id, img_url, sort) VALUES
(9, '/wxmhp/products/massager.svg', 1),
(10, '/wxmhp/products/mask-pack.svg', 1),
(11, '/wxmhp/products/pill-box.svg', 1),
(12, '/wxmhp/products/cuff.svg', 1),
(12, '/wxmhp/products/bp-monitor.svg', 2);

INSERT INTO product_styles (id, product_id, style_name, stock, sort) VALUES
(13, 9, '石墨灰', 40, 1),
(14, 10, '白色 50 只', 800, 1),
(15, 10, '蓝色 50 只', 5, 2),
(16, 11, '薄荷绿', 300, 1),
(17, 12, '加大款', 60, 1);

INSERT INTO couriers (exp_code, exp_name, sort) VALUES
('SF', '顺丰速运', 1),
('ZTO', '中通快递', 2),
('YTO', '圆通速递', 3),
('YD', '韵达速递', 4),
('EMS', 'EMS', 5);
