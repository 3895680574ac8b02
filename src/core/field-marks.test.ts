/*
 * Checks the form marks at two levels: the state made by useFieldMarks, and the FieldMark
 * component that draws one mark. The state runs against the real field rules, so most pairs in the
 * table sit just inside and just outside a limit. The component is mounted alone with plain props
 * and needs none of that state.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import FieldMark from '@/components/field-marks/FieldMark.vue'
import { useFieldMarks, type FieldMarks } from './field-marks'

/**
 * Calls useFieldMarks in the setup of an empty component and hands the result out. Mounting runs
 * setup at once, so `marks` is assigned before the return.
 */
function bare(): FieldMarks {
  let marks!: FieldMarks
  mount(defineComponent(() => {
    marks = useFieldMarks()
    return () => h('div')
  }))
  return marks
}

describe('field marks', () => {
  it('shows no mark and leaves confirm enabled before the first edit', () => {
    const marks = bare()
    expect(Object.values(marks.mark)).toEqual(['none', 'none', 'none', 'none', 'none'])
    expect(marks.confirmDisabled.value).toBe(false)
  })

  it.each([
    ['userName', '张三', '张', '2-5个汉字'],
    ['userName', '欧阳小明明', '欧阳小明明明', '2-5个汉字'],
    ['userName', '李四', 'Li四', '2-5个汉字'],
    ['age', '3', '2', '3-100'],
    ['age', '100', '101', '3-100'],
    ['age', '30', '', '3-100'],
    ['height', '50', '49', '50-240cm'],
    ['height', '240', '241', '50-240cm'],
    ['weight', '15', '14', '15-200kg'],
    ['weight', '200', '201', '15-200kg'],
    ['mobile', '13812345678', '12812345678', '请输入正确手机号码'],
    ['mobile', '13812345678', '1381234567', '请输入正确手机号码'],
  ] as const)('%s: "%s" valid, "%s" invalid with "%s"', (field, good, bad, hint) => {
    const marks = bare()
    marks.edited(field, good)
    // The hint comes back for a valid field too; hiding it is left to FieldMark.
    expect(marks.view(field)).toEqual({ mark: 'valid', hint })
    marks.edited(field, bad)
    expect(marks.view(field)).toEqual({ mark: 'invalid', hint })
    expect(marks.confirmDisabled.value).toBe(true)
  })

  it('lets the field edited last decide the one confirm flag', () => {
    const marks = bare()
    marks.edited('userName', 'Tom')
    expect(marks.confirmDisabled.value).toBe(true)
    // The flag is overwritten by each edit, not combined over the fields: a valid age enables
    // confirm while the name is still marked invalid.
    marks.edited('age', '30')
    expect(marks.confirmDisabled.value).toBe(false)
    expect(marks.mark.userName).toBe('invalid')
    marks.edited('weight', '300')
    expect(marks.confirmDisabled.value).toBe(true)
    expect(marks.mark.age).toBe('valid')
    marks.reset()
    expect(marks.mark.weight).toBe('none')
    expect(marks.confirmDisabled.value).toBe(false)
  })

  it('reads a number handed over by an input as its text', () => {
    const marks = bare()
    marks.edited('age', 30)
    expect(marks.mark.age).toBe('valid')
    // Null is read as the empty text, which the age rule rejects.
    marks.edited('age', null)
    expect(marks.mark.age).toBe('invalid')
  })
})

describe('field mark', () => {
  it('draws nothing, a green check, or a red cross with the hint', async () => {
    const w = mount(FieldMark, { props: { mark: 'none', hint: '3-100' } })
    expect(w.text()).toBe('')
    expect(w.find('.field-mark').exists()).toBe(false)
    await w.setProps({ mark: 'valid' })
    expect(w.find('.valid svg').exists()).toBe(true)
    expect(w.text()).toBe('')
    await w.setProps({ mark: 'invalid' })
    await nextTick()
    expect(w.find('.invalid').text()).toBe('3-100')
  })
})
