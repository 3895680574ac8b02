/**
 * "一键呼叫家人": the wearer calls their first guardian; a guardian (no wristband of their own) calls the wearer
 * they follow. The number comes from the service at the moment of the tap.
 */
import { ask } from '@/core/request'
import type { DeviceRecord } from '@contract/device-list'

async function firstPage(): Promise<DeviceRecord[] | undefined> {
  const res = await ask('/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 20 })
  return res?.success && res.result ? res.result.list : undefined
}

const isShared = (r: DeviceRecord) => r.sosid !== 0 && r.sosid !== '' && r.sosid !== '0'

async function firstGuardian(record: DeviceRecord): Promise<string | undefined> {
  const res = await ask('/api/Device/MyAuthorList', { deviceId: record.id })
  return res?.success && res.result ? res.result.list.find((g) => g.mobile)?.mobile : undefined
}

async function wearerOf(record: DeviceRecord): Promise<string | undefined> {
  const res = await ask('/api/Device/DeviceInfo', { deviceId: record.id })
  return res?.success && res.result?.mobile ? res.result.mobile : undefined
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
