/** The page registry: every screen by its page path, in registry order (the first is the entry screen). */

export interface WindowStyle {
  /** Title-bar background (a CSS colour; theme tokens as `var(--token)`). */
  titleBackground: string
  /** Title text colour. */
  titleColor: 'black' | 'white'
  /** No title bar of its own; the status area takes `titleBackground`. */
  customTitleBar?: boolean
  /** A title-bar button drawn from the icon font; `label` is what a screen reader says for the glyph. */
  titleButton?: { glyph: string; width: number; fontSize: string; label: string }
}

/**
 * One screen as the rest of the app sees it, built from a row of `ROWS` with every default filled
 * in. `path` has the union type taken from those rows, so a path without a row does not type-check
 * here.
 */
export interface PageEntry {
  path: PagePath
  /**
   * May be empty: several rows give '' as their title, the user tab among them.
   */
  title: string
  /**
   * Worked out from `TAB_BAR`, not from the path's folder: 'pages/tabBar/home/home' has no item
   * there, so it is false for that screen.
   */
  isTab: boolean
  /**
   * The complete style, so readers need no fallback for the background or title colour;
   * `customTitleBar` and `titleButton` stay absent unless the row sets them.
   */
  window: WindowStyle
}

/**
 * The style of a row without overrides; an override replaces only the keys it names.
 */
const DEFAULT_WINDOW: WindowStyle = { titleBackground: 'var(--title-bar-bg)', titleColor: 'black' }

/**
 * Must stay equal to the path of the first row in `ROWS`, because the registry order also names
 * the entry screen and nothing here ties the two together.
 */
export const ENTRY_PATH = 'pages/tabBar/Z-arc/Z-arc'
export const LOGIN_PATH = 'pages/login/login'
/**
 * The tab's own screen, not 'pages/msg/msg', which is a separate, non-tab page.
 */
export const MESSAGE_TAB = 'pages/tabBar/msg/msg'

/**
 * The item paths decide which screens count as tabs, and they are not checked against `ROWS`: a
 * path changed in one place only would leave that screen with `isTab` false. An item's `text` is
 * independent of the page title, as with '服务' here and '首页' in the row.
 */
export const TAB_BAR = {
  color: 'var(--tab-bar-text)',
  selectedColor: 'var(--tab-bar-selected)',
  backgroundColor: 'var(--tab-bar-bg)',
  height: 50,
  items: [
    { text: '服务', path: 'pages/tabBar/index/index', icon: 'tabBar/index.png', selectedIcon: 'tabBar/index-on.png' },
    { text: '社区', path: 'pages/tabBar/community/community', icon: 'tabBar/kecheng.png', selectedIcon: 'tabBar/kecheng-on.png' },
    { text: 'Z-ARC', path: 'pages/tabBar/Z-arc/Z-arc', icon: 'tabBar/zarc.png', selectedIcon: 'tabBar/zarc-on.png' },
    { text: '消息', path: 'pages/tabBar/msg/msg', icon: 'tabBar/msg.png', selectedIcon: 'tabBar/msg-on.png' },
    { text: '我的', path: 'pages/tabBar/user/user', icon: 'tabBar/user.png', selectedIcon: 'tabBar/user-on.png' },
  ],
} as const

/**
 * Typed as strings rather than as the literal paths, so that `has` accepts any text.
 */
const TAB_PATHS = new Set<string>(TAB_BAR.items.map((i) => i.path))

/** [path, title, window overrides] in registry order. */
const ROWS = [
  ['pages/tabBar/Z-arc/Z-arc', 'Z-ARC'],
  ['pages/tabBar/index/index', '首页'],
  ['pages/user/bracelet-list/bracelet-info', 'Z-ARC'],
  ['pages/tabBar/home/home', '商城', { titleButton: { glyph: '\ue628', width: 50, fontSize: '21px', label: '搜索' } }],
  ['pages/tabBar/community/community', '社区'],
  ['pages/tabBar/msg/msg', '消息'],
  ['pages/tabBar/user/user', '', { customTitleBar: true, titleBackground: 'var(--color-brand)', titleColor: 'white' }],
  ['pages/goods/categories-list/categories-list', ''],
  ['pages/goods/goods', '商品详情'],
  ['pages/index-list/serve/serve', '更多服务'],
  ['pages/index-list/serve/AddExtDevice', ''],
  ['pages/index-list/serve/DelExtDevice', ''],
  ['pages/tabBar/community/community-info', '主题详情'],
  ['pages/tabBar/community/usercommunity', '我的发布'],
  ['pages/login/login', '登录'],
  ['pages/index-list/firstlogin', ''],
  ['pages/index-list/url', ''],
  ['pages/login/register', '注册账号'],
  ['pages/login/phone', '联合登录'],
  ['pages/login/resetpasswd', '重置密码'],
  ['pages/login/userserve', '用户服务协议'],
  ['pages/login/userhide', '用户隐私协议'],
  ['pages/order/confirmation', '确认订单'],
  ['pages/user/order_list/order_list', '我的订单'],
  ['pages/user/order_list/refundorder_list', '退款/退货'],
  ['pages/user/order_list/addwuliu', '退货'],
  ['pages/user/order_list/wuliu', '物流信息'],
  ['pages/user/edit/edit', '个人信息编辑'],
  ['pages/user/bracelet-list/bracelet-list', '我的设备'],
  ['pages/user/bracelet-list/bindbracelet', '绑定设备'],
  ['pages/user/bracelet-list/addbracelet', '添加设备'],
  ['pages/user/bracelet-list/addsuccess', '添加设备'],
  ['pages/user/bracelet-list/newTemp-list', '体温', { titleBackground: 'var(--color-temp)', titleColor: 'white' }],
  ['pages/user/bracelet-list/details', '血氧饱和度', { titleBackground: 'var(--color-oxygen)', titleColor: 'white' }],
  ['pages/user/bracelet-list/HRMdetails', '实时心率', { titleBackground: 'var(--color-heart)', titleColor: 'white' }],
  ['pages/user/bracelet-list/analysis', '历史数据'],
  ['pages/user/bracelet-list/SOS', 'SOS授权'],
  ['pages/user/bracelet-list/xueya-record', '血压'],
  ['pages/user/bracelet-list/SPO', '血氧'],
  ['pages/user/bracelet-list/DiagRep', '健康报告'],
  ['pages/user/bracelet-list/DiagRepInfo', '详情'],
  ['pages/user/bracelet-list/Temp', '体温'],
  ['pages/user/bracelet-list/HR', '心率'],
  ['pages/user/bracelet-list/xuetang-record', '血糖'],
  ['pages/user/bracelet-list/xuezhi-record', '血脂'],
  ['pages/user/bracelet-list/xuehongdb-record', '血红蛋白'],
  ['pages/user/bracelet-list/Cruorin-record', '糖化血红蛋白'],
  ['pages/user/bracelet-list/Chol-record', '总胆固醇'],
  ['pages/user/bracelet-list/UricAcid-record', '尿酸'],
  ['pages/user/bracelet-list/Urine-record', '尿常规'],
  ['pages/user/bracelet-list/information-info', '详情'],
  ['pages/user/roll-out/roll-out', '转出'],
  ['pages/user/myQR/myQR', '健康传递'],
  ['pages/user/pos/pos-list', 'vod明细'],
  ['pages/user/share/invite-list', '邀请记录'],
  ['pages/user/setting/first', '首次设备'],
  ['pages/user/setting/setting', '我的设置'],
  ['pages/user/edition/edition', '版本情况'],
  ['pages/user/setting/phone', '更换手机号码'],
  ['pages/user/setting/feedback', '意见反馈'],
  ['pages/user/order_details/order_details', '订单详情'],
  ['pages/user/refund/refund', '退款'],
  ['pages/msg/msg', '消息列表'],
  ['pages/msg/chat/chat-list', '消息'],
  ['pages/msg/chat/chat-info', '消息详情'],
  ['pages/user/edit/avatar', '修改头像'],
  ['pages/user/address/address', '地址管理'],
  ['pages/user/address/edit/edit', '编辑收件人地址'],
  ['pages/user/business-list/business-list', '交易明细'],
  ['pages/user/setting/updatepassword', '修改密码'],
  ['pages/pay/payment/payment', '订单支付'],
  ['pages/pay/payment/pay-code', '代付二维码'],
  ['pages/pay/success/success', '支付成功'],
  ['pages/pay/success/drawback', '申请退款'],
  // Screens of ours beyond the app's own 74.
  ['pages/user/alerts/alerts', '预警提醒'],
] as const satisfies ReadonlyArray<readonly [string, string, Partial<WindowStyle>?]>

/** A registered screen's page path. */
export type PagePath = (typeof ROWS)[number][0]
/** A page path, or one with its query written out ("pages/goods/goods?id=1"). */
export type PageTarget = PagePath | `${PagePath}?${string}`

/**
 * The parameter's type gives two-element rows an optional third element, so `win` can be taken
 * from each. Spreading an undefined `win` adds nothing, and a given one comes last so that it
 * wins: 'pages/pay/success/success' keeps the default black title, while the HRMdetails row turns
 * it white.
 */
export const PAGES: readonly PageEntry[] = ROWS.map(([path, title, win]: readonly [PagePath, string, Partial<WindowStyle>?]) => ({
  path,
  title,
  isTab: TAB_PATHS.has(path),
  window: { ...DEFAULT_WINDOW, ...win },
}))

/**
 * Keyed by the bare path, so paths in `ROWS` have to be unique: with a duplicate, the later row
 * would answer lookups while `PAGES` still listed both.
 */
const BY_PATH = new Map<string, PageEntry>(PAGES.map((p) => [p.path, p]))

/** A text from outside the app's code (a banner's link, a stored address) as a page target, when it names a screen. */
export function asPageTarget(text: string): PageTarget | undefined {
  // Drops one leading slash and everything from the first "?", so '/pages/goods/goods?id=1' is
  // looked up as 'pages/goods/goods'. `split` gives at least one element, hence the `!`.
  const path = text.replace(/^\//, '').split('?')[0]!
  // Only the path is checked; the query is passed on as it came, so the example gives
  // 'pages/goods/goods?id=1'. The cast is needed because `has` does not narrow the text's type.
  return BY_PATH.has(path) ? (text.replace(/^\//, '') as PageTarget) : undefined
}

/**
 * Takes the bare path, without leading slash or query; anything else finds nothing and gives
 * undefined.
 */
export function findPage(path: string): PageEntry | undefined {
  return BY_PATH.get(path)
}

/**
 * Also an exact match on the bare path: a tab's path with a query gives false, as does an
 * unregistered one.
 */
export function isTabPath(path: string): boolean {
  return TAB_PATHS.has(path)
}
