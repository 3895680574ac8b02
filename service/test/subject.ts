// The service modules under test, imported in one place.
export { buildApp, type AppOptions } from '../src/app'
export { bodyIndices } from '../src/domain/indices'
export { sniffImage } from '../src/domain/image-type'
export { compareVersions, isVersionName, newest } from '../src/domain/version'
export { isLoopbackAddress } from '../src/lib/loopback'
export { PushRegistry, type EventSink } from '../src/live/push'
export { migrate, readMigrations } from '../src/plugins/db'
