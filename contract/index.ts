import type { AccountEndpoints } from './account'
import type { DeviceEndpoints } from './device'
import type { ExtDeviceEndpoints } from './ext-device'
import type { OtherSettingEndpoints, OtherSignInEndpoints, OtherUserEndpoints } from './other'
import type { SettingEndpoints } from './setting'
import type { UserEndpoints } from './user'

export type * from './envelope'
export type * from './account'
export type * from './setting'
export type * from './device'
export type * from './ext-device'
export type * from './push'
export type * from './user'
export type * from './other'
export { EXPIRED_LOGIN_CODE } from './envelope'
export { PUSH_EVENTS_PATH } from './push'

/** Every endpoint of the cloud service, by path. Areas add themselves here. */
export interface Endpoints
  extends AccountEndpoints,
    SettingEndpoints,
    DeviceEndpoints,
    ExtDeviceEndpoints,
    UserEndpoints,
    OtherSignInEndpoints,
    OtherUserEndpoints,
    OtherSettingEndpoints {}

export type EndpointPath = keyof Endpoints
export type RequestOf<P extends EndpointPath> = Endpoints[P]['request']
export type ResultOf<P extends EndpointPath> = Endpoints[P]['result']
