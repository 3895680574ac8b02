/** The recipient record the address form, the address list and the order confirmation exchange on the phone. */
import { host } from '@/host/host'
import { isRecord } from '@contract/parse'

export const ADDRESS_KEY = 'address'
export const SAVE_ADDRESS_KEY = 'saveAddress'
export const SELECT_ADDRESS_KEY = 'selectAddress'
export const ADDRESS_FORM_PATH = 'pages/user/address/edit/edit'
export const ADDRESS_LIST_PATH = 'pages/user/address/address'
/** The addresses kept on the phone for the address list (every one the form saves). */
export const ADDRESS_LIST_KEY = 'addressList'

export interface Region {
  /** Province, city and county names joined by "-". */
  label: string
  /** The picker's three positions. */
  value: number[]
  /** The county's code. */
  cityCode: string
}

export interface AddressRecord {
  id?: string | number
  name: string
  head: string
  tel: string
  address: { region: Region; detailed: string }
  isDefault: boolean
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function readRegion(value: unknown): Region {
  const r = isRecord(value) ? value : {}
  const positions = Array.isArray(r.value) ? r.value.filter((n): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0) : []
  return { label: asText(r.label), value: positions, cityCode: asText(r.cityCode) }
}

/** A stored record in the form the screens use; undefined when the value is not a record at all. */
export function readAddress(value: unknown): AddressRecord | undefined {
  if (!isRecord(value)) return undefined
  const address = isRecord(value.address) ? value.address : {}
  const record: AddressRecord = {
    name: asText(value.name),
    head: asText(value.head),
    tel: asText(value.tel),
    address: { region: readRegion(address.region), detailed: asText(address.detailed) },
    isDefault: value.isDefault === true,
  }
  if (typeof value.id === 'string' || typeof value.id === 'number') record.id = value.id
  return record
}

export function storedAddress(key: string): AddressRecord | undefined {
  return readAddress(host.storage.get<unknown>(key))
}

/** Province, city and county of a region label; missing pieces are empty. */
export function splitRegion(label: string): { province: string; city: string; county: string } {
  const [province = '', city = '', county = ''] = label.split('-')
  return { province, city, county }
}

/** The kept addresses; anything unreadable in the stored list is left out. */
export function storedAddressList(): AddressRecord[] {
  const list = host.storage.get<unknown>(ADDRESS_LIST_KEY)
  return Array.isArray(list) ? list.map(readAddress).filter((a): a is AddressRecord => a !== undefined && a.id !== undefined) : []
}

/** Keeps a saved address: an edit replaces the record of its `id`, a new record gets an `id` of its own. */
export function keepAddress(record: AddressRecord): AddressRecord {
  const list = storedAddressList()
  const at = record.id === undefined ? -1 : list.findIndex((a) => a.id === record.id)
  const kept = at >= 0 || record.id !== undefined ? record : { ...record, id: newAddressId(list) }
  if (at >= 0) list[at] = kept
  else list.unshift(kept)
  host.storage.set(ADDRESS_LIST_KEY, list)
  return kept
}

export function removeAddress(id: string | number): void {
  host.storage.set(ADDRESS_LIST_KEY, storedAddressList().filter((a) => a.id !== id))
}

function newAddressId(list: readonly AddressRecord[]): string {
  let n = list.length + 1
  const taken = new Set(list.map((a) => String(a.id)))
  while (taken.has(`a${n}`)) n++
  return `a${n}`
}
