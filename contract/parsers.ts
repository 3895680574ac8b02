/**
 * Every endpoint's result reader, by path. Each area's readers live beside its types; this table only
 * gathers them, so the request client reads every answer the same way. It is total: an endpoint added to
 * `Endpoints` without a reader does not compile.
 */
import { accountParsers } from './account'
import { commParsers } from './comm'
import { contentParsers } from './content'
import { deviceParsers } from './device'
import { deviceAuthorParsers } from './device-author'
import { deviceListParsers } from './device-list'
import { deviceLiveParsers } from './device-live'
import { deviceRecordParsers } from './device-records'
import { extDeviceParsers } from './ext-device'
import { messageParsers } from './message'
import type { Endpoints } from './index'
import { newsParsers } from './news'
import { orderLifeParsers, orderParsers } from './order'
import { otherParsers } from './other'
import type { ParserTable } from './parse'
import { productParsers } from './product'
import { sessionParsers } from './session'
import { settingParsers } from './setting'
import { shoppingCartParsers } from './shopping-cart'
import { userParsers } from './user'
import { walletParsers } from './wallet'
import { alertParsers } from './alert'
import { webPushParsers } from './web-push'

export const RESULT_PARSERS: ParserTable<Endpoints> = {
  ...accountParsers,
  ...settingParsers,
  ...deviceParsers,
  ...deviceRecordParsers,
  ...deviceListParsers,
  ...deviceAuthorParsers,
  ...deviceLiveParsers,
  ...extDeviceParsers,
  ...userParsers,
  ...otherParsers,
  ...newsParsers,
  ...contentParsers,
  ...productParsers,
  ...shoppingCartParsers,
  ...orderParsers,
  ...orderLifeParsers,
  ...commParsers,
  ...messageParsers,
  ...walletParsers,
  ...alertParsers,
  ...sessionParsers,
  ...webPushParsers,
}
