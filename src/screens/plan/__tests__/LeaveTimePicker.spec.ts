import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { dayjs, type Dayjs } from '@/core/time'
import { installDateTimePickerAdapter, resetDateTimePickerAdapter } from '@/core/platform/dateTimePicker'
import LeaveTimePicker from '../LeaveTimePicker.vue'

afterEach(resetDateTimePickerAdapter)

function nativePicker(answer: string | undefined) {
  const seeds: string[] = []
  let release: () => void = () => {}
  installDateTimePickerAdapter({
    available: true,
    pick: (value) => {
      seeds.push(value)
      return new Promise((resolve) => (release = () => resolve(answer)))
    },
  })
  return { seeds, release: () => release() }
}

describe('LeaveTimePicker', () => {
  const value = dayjs(new Date(2025, 1, 4, 15, 30, 42))

  it.each([
    ['a picked value, read as wall-clock time and taken to the minute', '2025-02-05T09:15:30.000Z', '2025-02-05 09:15:00'],
    ['a cancel, keeping the shown value taken to the minute', undefined, '2025-02-04 15:30:00'],
  ])('the native picker gives %s', async (_name, answer, expected) => {
    const picker = nativePicker(answer)
    const wrapper = mount(LeaveTimePicker, { props: { modelValue: value } })
    await wrapper.find('[data-part="label"]').trigger('click')
    // A second tap while the picker is open does nothing.
    await wrapper.find('[data-part="label"]').trigger('click')
    expect(picker.seeds).toEqual(['2025-02-04T15:30:42.000Z'])
    picker.release()
    await flushPromises()
    const emitted = wrapper.emitted('update:modelValue') as Dayjs[][]
    expect(emitted.map(([v]) => v.format('YYYY-MM-DD HH:mm:ss'))).toEqual([expected])
  })

  it('on the web, a cleared input sets the current time', async () => {
    const wrapper = mount(LeaveTimePicker, { props: { modelValue: value }, attachTo: document.body })
    const input = wrapper.find<HTMLInputElement>('[data-part="input"]')
    await input.trigger('focus')
    expect(input.element.value).toBe('2025-02-04T15:30')
    input.element.value = ''
    await input.trigger('input')
    await flushPromises()
    const [[picked]] = wrapper.emitted('update:modelValue') as Dayjs[][]
    expect(picked.isSame(dayjs(), 'minute')).toBe(true)
    wrapper.unmount()
  })
})
