/** The external device types: `type` of the add-or-unbind screen and `devType` of its requests. */
import bpIcon from '@/static/img/extdevice/bp.svg'
import gluIcon from '@/static/img/extdevice/glu.svg'
import { navigation } from '@/core/app-context'

export const EXT_DEVICE_TYPES = [
  { type: 1, icon: bpIcon, name: '血压计', pickerName: '血压仪', subtitle: '快速绑定 实时测量', title: '血压计' },
  { type: 2, icon: gluIcon, name: '血糖仪', pickerName: '血糖仪', subtitle: '快速绑定 精准检测', title: '血糖仪' },
] as const

/**
 * The type arrives as text, so the numbers are compared as text: "2" gives 血糖仪, while undefined or
 * an unlisted type gives undefined.
 */
export function titleOfType(type: string | undefined): string | undefined {
  return EXT_DEVICE_TYPES.find((t) => String(t.type) === type)?.title
}

/**
 * Takes the position in the list, not the type: index 1 opens type 2. An index outside the list
 * opens nothing.
 */
export function openAddExtDevice(index: number): void {
  const row = EXT_DEVICE_TYPES[index]
  if (row) navigation.open('pages/index-list/serve/AddExtDevice', { type: row.type })
}
