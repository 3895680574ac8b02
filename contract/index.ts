import type { AccountEndpoints } from './account'
import type { CommEndpoints } from './comm'
import type { ContentEndpoints } from './content'
import type { DeviceEndpoints } from './device'
import type { DeviceAuthorEndpoints } from './device-author'
import type { DeviceListEndpoints } from './device-list'
import type { DeviceLiveEndpoints } from './device-live'
import type { DeviceRecordEndpoints } from './device-records'
import type {
  ExtDeviceBindEndpoints,
  ExtDeviceEndpoints,
  ExtDeviceHistoryEndpoints,
  ExtDeviceRecordEndpoints,
  ExtDeviceReportEndpoints,
} from './ext-device'
import type { NewsEndpoints } from './news'
import type { OrderEndpoints, OrderLifeEndpoints } from './order'
import type { ProductEndpoints } from './product'
import type { ShoppingCartEndpoints } from './shopping-cart'
import type { OtherSettingEndpoints, OtherSignInEndpoints, OtherUserEndpoints } from './other'
import type { SettingEndpoints } from './setting'
import type { SessionEndpoints } from './session'
import type { UserDeviceEndpoints, UserEndpoints, UserShareEndpoints } from './user'
import type { MessageEndpoints } from './message'
import type { WalletEndpoints } from './wallet'
import type { AlertEndpoints } from './alert'
import type { WebPushEndpoints } from './web-push'

export type * from './envelope'
export type * from './account'
export type * from './setting'
export type * from './device'
export type * from './device-author'
export type * from './device-list'
export type * from './device-live'
export type * from './device-records'
export type * from './ext-device'
export type * from './push'
export type * from './user'
export type * from './other'
export type * from './news'
export type * from './content'
export type * from './product'
export type * from './shopping-cart'
export type * from './order'
export type * from './comm'
export type * from './message'
export type * from './wallet'
export type * from './alert'
export type * from './session'
export type * from './web-push'
export { EXPIRED_LOGIN_CODE } from './envelope'
export { PUSH_EVENTS_PATH, PUSH_REGISTER_PATH } from './push'

/** Every endpoint of the cloud service, by path. Areas add themselves here. */
export interface Endpoints
  extends AccountEndpoints,
    SettingEndpoints,
    DeviceEndpoints,
    ExtDeviceEndpoints,
    UserEndpoints,
    OtherSignInEndpoints,
    OtherUserEndpoints,
    OtherSettingEndpoints,
    ExtDeviceHistoryEndpoints,
    ExtDeviceReportEndpoints,
    DeviceRecordEndpoints,
    NewsEndpoints,
    DeviceListEndpoints,
    DeviceAuthorEndpoints,
    DeviceLiveEndpoints,
    ExtDeviceBindEndpoints,
    ExtDeviceRecordEndpoints,
    UserDeviceEndpoints,
    UserShareEndpoints,
    ContentEndpoints,
    ProductEndpoints,
    ShoppingCartEndpoints,
    OrderEndpoints,
    OrderLifeEndpoints,
    CommEndpoints,
    MessageEndpoints,
    WalletEndpoints,
    AlertEndpoints,
    WebPushEndpoints,
    SessionEndpoints {}

export type EndpointPath = keyof Endpoints
export type RequestOf<P extends EndpointPath> = Endpoints[P]['request']
export type ResultOf<P extends EndpointPath> = Endpoints[P]['result']
