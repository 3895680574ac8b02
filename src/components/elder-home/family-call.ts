/**
 * "一键呼叫家人": the wearer calls their first guardian; a guardian (no wristband of their own) calls the wearer
 * they follow. The number comes from the service at the moment of the tap.
 */
import { $request } from '@/core/request'
import type { DeviceRecord } from '@contract/device-list'

const ask = <T>(run: (done: (value: T | undefined) => void) => void) => new Promise<T | undefined>(run)

function firstPage(): Promise<DeviceRecord[] | undefined> {
  return ask((done) =>
    $request({
      url: '/api/Device/MyDeviceList',
      data: { pageIndex: 1, pageSize: 20 },
      success: (res) => done(res.success && res.result ? res.result.list : undefined),
      complete: () => done(undefined),
    }),
  )
}

const isShared = (r: DeviceRecord) => r.sosid !== 0 && r.sosid !== '' && r.sosid !== '0'

function firstGuardian(record: DeviceRecord): Promise<string | undefined> {
  return ask((done) =>
    $request({
      url: '/api/Device/MyAuthorList',
      data: { deviceId: record.id },
      success: (res) => done(res.success && res.result ? res.result.list.find((g) => g.mobile)?.mobile : undefined),
      complete: () => done(undefined),
    }),
  )
}

function wearerOf(record: DeviceRecord): Promise<string | undefined> {
  return ask((done) =>
    $request({
      url: '/api/Device/DeviceInfo',
      data: { deviceId: record.id },
      success: (res) => done(res.success && res.result?.mobile ? res.result.mobile : undefined),
      complete: () => done(undefined),
    }),
  )
}

/** The number to call, or undefined when there is nobody to call. */
export async function familyNumber(): Promise<string | undefined> {
  const records = await firstPage()
  if (!records) return undefined
  const own = records.find((r) => !isShared(r) && r.deviceId !== '')
  if (own) return firstGuardian(own)
  const followed = records.find(isShared)
  return followed ? wearerOf(followed) : undefined
}
