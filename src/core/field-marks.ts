/**
 * Marks of the wearer forms (add-or-unbind of an external device, add wristband, re-bind wristband).
 *
 *   const marks = useFieldMarks()
 *   marks.edited('age', text)            // call after each edit of a validated field (an input event)
 *   marks.mark.age                       // 'none' before the first edit, then 'valid' or 'invalid'
 *   marks.view('age')                    // { mark, hint }: bind onto <FieldMark v-bind="marks.view('age')" />
 *   marks.confirmDisabled.value          // one flag for the whole form: follows the field edited last
 *   marks.reset()                        // all marks back to none, flag cleared
 *
 * Presets (from a profile) are not edits: they set no mark and leave the flag alone.
 */
import { reactive, ref, type Ref } from 'vue'
import { isMobile, isWearerAge, isWearerHeight, isWearerName, isWearerWeight } from './rules'

export type MarkedField = 'userName' | 'age' | 'height' | 'weight' | 'mobile'
export type Mark = 'none' | 'valid' | 'invalid'

export const FIELD_RULES: Readonly<Record<MarkedField, { check: (text: string) => boolean; hint: string }>> = {
  userName: { check: isWearerName, hint: '2-5个汉字' },
  age: { check: isWearerAge, hint: '3-100' },
  height: { check: isWearerHeight, hint: '50-240cm' },
  weight: { check: isWearerWeight, hint: '15-200kg' },
  mobile: { check: isMobile, hint: '请输入正确手机号码' },
}

export interface FieldMarks {
  readonly mark: Readonly<Record<MarkedField, Mark>>
  readonly confirmDisabled: Ref<boolean>
  edited(field: MarkedField, text: unknown): void
  view(field: MarkedField): { mark: Mark; hint: string }
  reset(): void
}

export function useFieldMarks(): FieldMarks {
  const mark = reactive<Record<MarkedField, Mark>>({ userName: 'none', age: 'none', height: 'none', weight: 'none', mobile: 'none' })
  const confirmDisabled = ref(false)
  return {
    mark,
    confirmDisabled,
    edited(field, text) {
      // An input may hand over a number; what the field shows is its text.
      const valid = FIELD_RULES[field].check(text == null ? '' : String(text))
      mark[field] = valid ? 'valid' : 'invalid'
      confirmDisabled.value = !valid
    },
    view: (field) => ({ mark: mark[field], hint: FIELD_RULES[field].hint }),
    reset() {
      for (const f of Object.keys(mark) as MarkedField[]) mark[f] = 'none'
      confirmDisabled.value = false
    },
  }
}
