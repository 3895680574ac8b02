/** Presetting a wearer form from the user's wearer profile (`/api/Device/DeviceInfo`). */
import type { DeviceInfo } from '@contract/device'

export type PresetField = 'userName' | 'age' | 'height' | 'weight' | 'mobile'

/**
 * Writes the profile's `fields` into the form as texts (a missing value leaves the field empty) and returns the
 * gender to preset: "男" (0) only when the profile says 0, else "女" (1).
 */
export function presetFromProfile<F extends PresetField>(form: Record<F, string>, fields: readonly F[], profile: DeviceInfo): number {
  for (const f of fields) form[f] = String(profile[f] ?? '')
  return profile.gender === 0 ? 0 : 1
}
