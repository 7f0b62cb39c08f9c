import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InfoAlert from '../InfoAlert.vue'

/** The text a screen reader gives an element: its text without what is hidden from it. */
function accessibleText(el: Element): string {
  const copy = el.cloneNode(true) as Element
  copy.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove())
  return copy.textContent?.trim() ?? ''
}

describe('InfoAlert', () => {
  it.each([
    ['Set a PIN', 'Set a PIN'],
    [undefined, 'Details'],
  ])('names its action %s exactly as %s, the arrow only drawn', (label, name) => {
    const w = mount(InfoAlert, { props: { title: 'New feature', detailsLabel: label }, slots: { default: 'Text' } })
    const action = w.find('[data-part="details"]')
    expect(accessibleText(action.element)).toBe(name)
    expect(action.text()).toContain('→')
  })

  it('emits its action and its dismissal; the dismiss button is named', async () => {
    const w = mount(InfoAlert, { props: { title: 'New feature' } })
    await w.find('[data-part="details"]').trigger('click')
    const dismiss = w.find('[data-part="dismiss"]')
    expect(dismiss.attributes('aria-label')).toBe('Dismiss')
    await dismiss.trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['details', 'dismiss']))
  })
})
