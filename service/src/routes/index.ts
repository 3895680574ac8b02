/*
 * Registers the service's route plugins on one Fastify app, one after another, and hands the
 * folder settings to the three that take them. Each register call is awaited, so a plugin's body
 * has run before the next one starts, and a plugin that throws while registering rejects the whole
 * registration. Several plugins read app.repos, app.orderLife or app.pay in that body and not per
 * request, so these must be on the app before serviceRoutes is registered. Fastify refuses a
 * second route with the same method and path, so two areas cannot both claim one.
 */
import { accountRoutes } from './account/account'
import { messageRoutes } from './account/messages'
import { settingAccountRoutes } from './account/setting-account'
import { sharePageRoutes } from './account/share-page'
import { userRoutes } from './account/user'
import { alertRoutes } from './device/alerts'
import { authoriseRoutes } from './device/authorise'
import { deviceRoutes } from './device/device'
import { deviceListRoutes } from './device/device-list'
import { deviceLiveRoutes } from './device/device-live'
import { deviceDoorRoutes } from './device/device-door'
import { extBindRoutes } from './device/ext-bind'
import { extDeviceRoutes } from './device/ext-device'
import { extHistoryRoutes } from './device/ext-history'
import { extRecordRoutes } from './device/ext-records'
import { recordRoutes } from './device/records'
import { reportRoutes } from './device/reports'
import { contentRoutes } from './shop/content'
import { productRoutes } from './shop/product'
import { orderRoutes } from './order/order'
import { orderLifeRoutes } from './order/order-life'
import { paySandboxRoutes } from './order/pay-sandbox'
import { consoleOrderRoutes } from './console/console-orders'
import { communityRoutes } from './community/community'
import { walletRoutes } from './wallet/wallet'
import { consoleRoutes } from './console/console'
import { consoleAccountRoutes } from './console/console-accounts'
import { consoleMessageRoutes } from './console/console-messages'
import { consoleWristbandRoutes } from './console/console-wristband'
import { newsRoutes } from './web/news'
import { pushRoutes } from './web/push'
import { webPushRoutes } from './web/web-push'
import { devicePushRoutes } from './web/device-push'
import { qrcodeRoutes } from './web/qrcode'
import { settingRoutes } from './web/setting'
import { syshelpRoutes } from './web/syshelp'
import { uploadRoutes, uploadSweepPlugin, picturesPlugin } from './web/upload'
import { webPlugin } from './web/web'
import { healthRoutes } from './web/health'
import { globalPlugin } from '../lib/global-plugin'

export interface RoutesOptions {
  /**
   * Required, because two of the plugins below cannot be registered without it; distDir may be
   * left out and then reaches webPlugin as undefined.
   */
  uploadsDir: string
  /** The built web app, served at "/". */
  distDir?: string
}

/**
 * Every endpoint of the service, area by area. Registered in the parent's scope so that what a route plugin
 * shares (the upload sweep, the web app's not-found handler) belongs to the app as before.
 */
export const serviceRoutes = globalPlugin<RoutesOptions>(async (app, opts) => {
  const { uploadsDir } = opts
  await app.register(healthRoutes)
  await app.register(accountRoutes)
  await app.register(settingRoutes)
  await app.register(settingAccountRoutes)
  await app.register(deviceRoutes)
  await app.register(deviceDoorRoutes)
  await app.register(extDeviceRoutes)
  await app.register(userRoutes)
  await app.register(reportRoutes)
  await app.register(newsRoutes)
  await app.register(contentRoutes)
  await app.register(recordRoutes)
  await app.register(extHistoryRoutes)
  await app.register(extBindRoutes)
  await app.register(extRecordRoutes)
  await app.register(uploadRoutes)
  // The sweep and the pictures plugin must be given the same folder, which is why both read the
  // one constant taken from opts.
  await app.register(uploadSweepPlugin, { uploadsDir })
  await app.register(picturesPlugin, { uploadsDir })
  await app.register(qrcodeRoutes)
  await app.register(pushRoutes)
  await app.register(consoleRoutes)
  await app.register(consoleAccountRoutes)
  await app.register(consoleWristbandRoutes)
  await app.register(deviceLiveRoutes)
  await app.register(deviceListRoutes)
  await app.register(authoriseRoutes)
  await app.register(productRoutes)
  // This plugin, orderLifeRoutes and paySandboxRoutes copy app.orderLife into a constant as they
  // register, so an object put on the app later would not reach their handlers.
  await app.register(orderRoutes)
  await app.register(orderLifeRoutes)
  await app.register(paySandboxRoutes)
  await app.register(consoleOrderRoutes)
  await app.register(communityRoutes)
  await app.register(syshelpRoutes)
  await app.register(messageRoutes)
  await app.register(walletRoutes)
  await app.register(consoleMessageRoutes)
  await app.register(sharePageRoutes)
  await app.register(alertRoutes)
  await app.register(webPushRoutes)
  await app.register(devicePushRoutes)
  // Gets opts whole and not just uploadsDir, since distDir is passed on nowhere else.
  await app.register(webPlugin, opts)
})
