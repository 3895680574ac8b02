// The first state of every screen of the registry, reached by its address, for the accessibility sweep.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

/**
 * Filled once by `sweepIds` and read by each state's `query`. The values are texts because they
 * end up in an address.
 */
export interface Ids {
  deviceId: string
  userId: string
  /**
   * The `id` of the wearer's row in the device list, which is not its `deviceId`. The SOS state
   * passes this one under the query name `deviceId`.
   */
  record: string
  deviceNo: string
  productId: string
  postId: string
  messageId: string
  reportId: string
  /**
   * The order number and its `shiJiJinE`, renamed `amount` here.
   */
  unpaid: { innerOrderId: string; amount: string }
  /**
   * The tracking state spreads this whole object into its query, so these field names are also
   * query names: renaming one changes that address.
   */
  shipped: { innerOrderId: string; awbNo: string; expCode: string; receiveName: string; userTel: string; addr: string }
  received: { innerOrderId: string; shiJiJinE: string }
  /**
   * The user's `prize` as text, "0" when the service gives null or leaves it out.
   */
  balance: string
}

/**
 * `reach` in the spec uses the fields in a fixed order: it opens `path` with `query`, waits for
 * `ready`, runs `then`, and waits for the page to settle before anything is measured.
 */
export interface SweepState {
  /** The page path; several states may share one. */
  path: string
  /**
   * Names the screenshot file and the row in the result file, so it must be unique: a second state
   * of the same name would overwrite the first one's picture.
   */
  name: string
  /** The address after the path ("?a=b"), from the sweep's records. */
  query?: (ids: Ids) => Record<string, string>
  /**
   * Left out means signed in; only an explicit `false` opens the page without a stored login.
   */
  signedIn?: boolean
  /** What shows once the state has its content (a selector inside the screen). */
  ready?: string
  /** Steps on the screen after it opened. */
  then?: (page: Page, screen: ReturnType<Page['locator']>) => Promise<void>
}

/**
 * Ends with the slash, so a state adds just the page's own name.
 */
const B = 'pages/user/bracelet-list/'

const wearer = (ids: Ids) => ({ deviceId: ids.deviceId })
/**
 * For the history screens: the device list row's id and the device number, with a fixed `sosid`.
 */
const history = (ids: Ids) => ({ id: ids.record, deviceNo: ids.deviceNo, sosid: '0' })
/**
 * Despite its name this does not use `ids.record`; the record screens take the device and the
 * user.
 */
const record = (ids: Ids) => ({ deviceId: ids.deviceId, userId: ids.userId })

/** Every registry path at least once, signed in unless said otherwise. */
export const SWEEP: SweepState[] = [
  { path: 'pages/tabBar/Z-arc/Z-arc', name: 'zarc-signed-out', signedIn: false },
  { path: 'pages/tabBar/Z-arc/Z-arc', name: 'zarc-health', ready: '.tile' },
  { path: 'pages/tabBar/Z-arc/Z-arc', name: 'zarc-motion', ready: '.tab-row', then: async (_p, s) => s.getByRole('tab', { name: '运动' }).tap() },
  { path: 'pages/tabBar/Z-arc/Z-arc', name: 'zarc-more', then: async (_p, s) => s.getByRole('tab', { name: '更多' }).tap() },
  { path: 'pages/tabBar/index/index', name: 'services' },
  { path: B + 'bracelet-info', name: 'live', query: wearer, ready: '.blood-card canvas, .blood-card .collecting' },
  { path: 'pages/tabBar/home/home', name: 'shop' },
  { path: 'pages/tabBar/community/community', name: 'community' },
  { path: 'pages/tabBar/msg/msg', name: 'messages' },
  { path: 'pages/tabBar/user/user', name: 'user' },
  { path: 'pages/goods/categories-list/categories-list', name: 'categories' },
  { path: 'pages/goods/goods', name: 'goods', query: (ids) => ({ id: ids.productId }) },
  { path: 'pages/index-list/serve/serve', name: 'more-services' },
  { path: 'pages/index-list/serve/AddExtDevice', name: 'add-ext-device', query: () => ({ type: '1' }) },
  { path: 'pages/index-list/serve/DelExtDevice', name: 'del-ext-device' },
  { path: 'pages/tabBar/community/community-info', name: 'post', query: (ids) => ({ id: ids.postId }) },
  { path: 'pages/tabBar/community/usercommunity', name: 'own-posts' },
  { path: 'pages/login/login', name: 'login', signedIn: false },
  { path: 'pages/index-list/firstlogin', name: 'first-login' },
  { path: 'pages/index-list/url', name: 'help-page', query: () => ({ id: '1' }), ready: 'iframe' },
  { path: 'pages/login/register', name: 'register', signedIn: false },
  {
    path: 'pages/login/phone',
    name: 'wechat-bind',
    signedIn: false,
    // Fixed values, so this state needs nothing from `ids`. The empty `avatarUrl` still appears in
    // the address, as `avatarUrl=`.
    query: () => ({ openId: 'sweep-open-id', avatarUrl: '', nickName: '微信用户', lgType: '1', type: '1' }),
  },
  { path: 'pages/login/resetpasswd', name: 'reset-password', signedIn: false },
  { path: 'pages/login/userserve', name: 'user-agreement', signedIn: false },
  { path: 'pages/login/userhide', name: 'privacy-policy', signedIn: false },
  { path: 'pages/order/confirmation', name: 'confirmation', query: () => ({ type: '1' }) },
  { path: 'pages/user/order_list/order_list', name: 'orders', query: () => ({ tbIndex: '0' }) },
  { path: 'pages/user/order_list/refundorder_list', name: 'refunds' },
  {
    path: 'pages/user/order_list/addwuliu',
    name: 'return-parcel',
    // A received order, so `sweepIds` must find one with that status.
    query: (ids) => ({ innerOrderId: ids.received.innerOrderId, shiJiJinE: ids.received.shiJiJinE }),
  },
  { path: 'pages/user/order_list/wuliu', name: 'tracking', query: (ids) => ({ ...ids.shipped, innerOrderId: '' }) },
  { path: 'pages/user/edit/edit', name: 'edit' },
  { path: B + 'bracelet-list', name: 'devices', ready: '.device-card' },
  { path: B + 'bindbracelet', name: 'rebind', query: (ids) => ({ id: ids.record }) },
  { path: B + 'addbracelet', name: 'add-device' },
  { path: B + 'addsuccess', name: 'add-success', query: (ids) => ({ id: ids.record, deviceNo: ids.deviceNo }) },
  { path: B + 'newTemp-list', name: 'temp-details', query: wearer },
  { path: B + 'details', name: 'spo-details', query: wearer },
  { path: B + 'HRMdetails', name: 'heart-details', query: wearer },
  { path: B + 'analysis', name: 'analysis' },
  { path: B + 'SOS', name: 'sos', query: (ids) => ({ deviceId: ids.record }) },
  { path: B + 'xueya-record', name: 'bp-records', query: record },
  { path: B + 'SPO', name: 'spo-history', query: history, ready: 'canvas' },
  { path: B + 'DiagRep', name: 'reports' },
  { path: B + 'DiagRep', name: 'report-list', then: async (_p, s) => s.getByRole('tab', { name: '报告查看' }).tap() },
  { path: B + 'DiagRepInfo', name: 'report', query: (ids) => ({ id: ids.reportId }), ready: 'img.page' },
  {
    path: B + 'DiagRepInfo',
    name: 'report-preview',
    query: (ids) => ({ id: ids.reportId }),
    ready: 'img.page',
    // `ready` has already waited for the first page picture, so the report is drawn when this
    // taps.
    then: async (page, s) => {
      // A report can have several page buttons, and Playwright refuses to tap a locator that
      // matches more than one.
      await s.locator('.page-button').first().tap()
      // Searched from the page, so it is found even if the preview is drawn outside the screen's
      // own element. Without this wait the screenshot could come before the preview.
      await expect(page.locator('.report-preview .preview-page').first()).toBeVisible()
    },
  },
  { path: B + 'Temp', name: 'temp-history', query: history, ready: 'canvas' },
  { path: B + 'HR', name: 'heart-history', query: history, ready: 'canvas' },
  { path: B + 'xuetang-record', name: 'glucose-records', query: record },
  { path: B + 'xuezhi-record', name: 'lipid-records', query: record },
  { path: B + 'xuehongdb-record', name: 'hb-records', query: record },
  { path: B + 'Cruorin-record', name: 'hba1c-records', query: record },
  { path: B + 'Chol-record', name: 'chol-records', query: record },
  { path: B + 'UricAcid-record', name: 'ua-records', query: record },
  { path: B + 'Urine-record', name: 'urine-records', query: record },
  { path: B + 'information-info', name: 'article', query: () => ({ id: '1' }) },
  { path: 'pages/user/roll-out/roll-out', name: 'transfer', query: (ids) => ({ prize: ids.balance }) },
  { path: 'pages/user/myQR/myQR', name: 'health-share' },
  { path: 'pages/user/pos/pos-list', name: 'vod-history' },
  { path: 'pages/user/share/invite-list', name: 'invites' },
  { path: 'pages/user/setting/first', name: 'first-device' },
  { path: 'pages/user/setting/setting', name: 'setting' },
  {
    path: 'pages/user/setting/setting',
    name: 'sign-out-dialog',
    then: async (page, s) => {
      // This only opens the dialog. Nothing in it is tapped, so the state is measured with the
      // question still on show.
      await s.getByRole('button', { name: '退出登录' }).tap()
      await expect(page.locator('.van-dialog')).toBeVisible()
    },
  },
  { path: 'pages/user/edition/edition', name: 'edition' },
  { path: 'pages/user/setting/phone', name: 'change-mobile' },
  { path: 'pages/user/setting/feedback', name: 'feedback' },
  { path: 'pages/user/order_details/order_details', name: 'order', query: (ids) => ({ innerOrderId: ids.shipped.innerOrderId }) },
  { path: 'pages/user/refund/refund', name: 'refund', query: (ids) => ({ orderNo: ids.received.innerOrderId }) },
  { path: 'pages/msg/msg', name: 'message-kinds' },
  { path: 'pages/msg/chat/chat-list', name: 'message-list', query: () => ({ id: '1' }) },
  { path: 'pages/msg/chat/chat-info', name: 'message', query: (ids) => ({ id: ids.messageId }) },
  { path: 'pages/user/edit/avatar', name: 'avatar' },
  { path: 'pages/user/address/address', name: 'addresses' },
  { path: 'pages/user/address/edit/edit', name: 'address-form', query: () => ({ type: '0' }) },
  { path: 'pages/user/business-list/business-list', name: 'transactions' },
  { path: 'pages/user/setting/updatepassword', name: 'change-password' },
  {
    path: 'pages/pay/payment/payment',
    name: 'payment',
    // The payment page takes the order number as `orderId`, while the order screens call the same
    // value `innerOrderId`.
    query: (ids) => ({ amount: ids.unpaid.amount, orderId: ids.unpaid.innerOrderId, type: '1' }),
  },
  {
    path: 'pages/pay/payment/payment',
    name: 'pay-sheet',
    query: (ids) => ({ amount: ids.unpaid.amount, orderId: ids.unpaid.innerOrderId, type: '1' }),
    // Stops as soon as a sheet or dialog shows and taps nothing inside it.
    then: async (page, s) => {
      // Any button whose name contains 支付 matches, so there may be several; the first in document
      // order is taken.
      await s.getByRole('button', { name: /确认支付|立即支付|支付/ }).first().tap()
      // Either the sandbox sheet or any dialog counts as the opened state.
      await expect(page.locator('.sandbox-sheet, [role="dialog"]').first()).toBeVisible()
    },
  },
  {
    path: 'pages/pay/payment/pay-code',
    name: 'pay-code',
    // The same order number and amount as on the payment page, but under other names and in other
    // letter case. Query names are case-sensitive, so the capitals matter.
    query: (ids) => ({ type: '1', PayType: '1', InnerOrderId: ids.unpaid.innerOrderId, Price: ids.unpaid.amount }),
  },
  { path: 'pages/pay/success/success', name: 'paid', query: (ids) => ({ type: '1', innerOrderId: ids.shipped.innerOrderId }) },
  { path: 'pages/pay/success/drawback', name: 'refund-applied', query: () => ({ type: '1' }) },
  { path: 'pages/user/alerts/alerts', name: 'alerts', query: wearer },
]

/** The records the sweep's addresses name, read from its own service as the demo account. */
export async function sweepIds(request: APIRequestContext, base: string, token: string): Promise<Ids> {
  // Posts as the signed-in account and unwraps the answer, so the callers below see only `result`.
  // `data` defaults to an empty object for endpoints that need no fields.
  const api = async (url: string, data: Record<string, unknown> = {}) => {
    const body = await (await request.post(`${base}${url}`, { headers: { token }, data })).json()
    // A refused call stops here with its path and the service's message, instead of surfacing
    // later as a missing field.
    expect(body.success, `${url}: ${body.msg}`).toBe(true)
    return body.result
  }
  const info = await api('/api/Device/DeviceInfo')
  const devices = (await api('/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 20 })).list
  // `DeviceInfo` names the device, but the row id and the device number are taken from the list.
  // The device must be among the 20 rows asked for, or `own` is undefined and `own.id` throws
  // below.
  const own = devices.find((d: { deviceId: string }) => d.deviceId === info.deviceId)
  // Of this list and the next three only the first row's id is used, so each needs at least one
  // row in the seeded data.
  const products = (await api('/api/Product/ProductList', { pageIndex: 1, pageSize: 10, type: 0, categoryId: '', isSpecial: '' })).list
  const posts = (await api('/api/Comm/CommThemeList', { pageIndex: 1, pageSize: 10 })).list
  const messages = (await api('/api/Other/GetSysMessageList', { pageIndex: 1, pageSize: 10, type: 1 })).list
  const reports = (await api('/api/ExtDevice/ExtDiagRepList', { pageIndex: 1, pageSize: 1 })).list
  // All three orders below are looked up in this single answer; no further page is asked for.
  const orders = (await api('/api/Order/GetAllOrder', { status: 0 })).list as Array<{ innerOrderId: string; strStatus: string; shiJiJinE: string }>
  // Finds the first order whose status text equals `s` exactly. Later orders of the same status
  // are ignored.
  const byStatus = (s: string) => {
    const o = orders.find((x) => x.strStatus === s)
    // Fails with the status in the message when the seed has no such order, which is also what
    // makes the `!` below hold.
    expect(o, `an order ${s}`).toBeDefined()
    return o!
  }
  const unpaid = byStatus('待付款')
  const shippedOrder = byStatus('已发货')
  const received = byStatus('已收货')
  // The parcel's number, carrier, receiver and address are read from the order's detail, so the
  // shipped order needs this second call.
  const detail = await api('/api/Order/GetOrderMainDetailByOrderNo', { orderNo: shippedOrder.innerOrderId })
  const user = await api('/api/User/GetUserInfo')
  // Row ids go through `String()`, so 12 becomes "12". The parcel address is province, city,
  // county and street joined without a separator. `??` replaces only null or undefined, so a
  // `prize` of 0 is converted to "0" like any other number.
  return {
    deviceId: info.deviceId,
    userId: info.userid,
    record: String(own.id),
    deviceNo: own.deviceNo,
    productId: String(products[0].id),
    postId: String(posts[0].id),
    messageId: String(messages[0].id),
    reportId: String(reports[0].id),
    unpaid: { innerOrderId: unpaid.innerOrderId, amount: unpaid.shiJiJinE },
    shipped: {
      innerOrderId: shippedOrder.innerOrderId,
      awbNo: detail.awbNo,
      expCode: detail.expCode,
      receiveName: detail.receiveName,
      userTel: detail.userTel,
      addr: `${detail.province}${detail.city}${detail.county}${detail.address}`,
    },
    received: { innerOrderId: received.innerOrderId, shiJiJinE: received.shiJiJinE },
    balance: String(user.prize ?? '0'),
  }
}
