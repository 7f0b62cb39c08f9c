import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { WORDINGS } from '@/core/failureRules'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { routes } from '@/app/routes'
import { createNavStackState } from '@/app/nav/navStack'
import { navigateWithState, navigateWithStoredState, storedNavState } from '@/app/navState'
import EditAccountScreen from '../EditAccountScreen.vue'
import EditAddressScreen from '../EditAddressScreen.vue'
import EditTextScreen from '../EditTextScreen.vue'
import { useCardSession } from '../cardSession'
import { CardServiceClient, installCardService } from '../cardService'
import { PHONE_HINT, TOLVIK_EDITS, useEdits } from '../editRules'
import { ACCOUNT } from './accountFixture'

let router: Router
let restoreService: () => void
let puts: Array<{ headers: Record<string, string>; body: unknown }>
let answer: () => Response | Promise<Response>

const envelope = (status: number, errors: string[] = []) =>
  new Response(JSON.stringify({ success: errors.length === 0 && status === 200, errors: errors.map((message) => ({ message })), data: null }), { status })

/** The screen of the current route, with the navigation bar's buttons drawn as the bar would. */
function mountScreen(component: object) {
  const nav = createNavStackState()
  const Host = defineComponent({
    setup: () => () =>
      h('div', [
        h(
          'div',
          { 'data-testid': 'bar' },
          nav.list('trailing').map(({ id, button }) => {
            const { label, slot: _slot, as: _as, ...attrs } = button
            return h('button', { key: id, type: 'button', ...attrs }, label)
          }),
        ),
        h(component),
      ]),
  })
  return { wrapper: mount(Host, { attachTo: document.body, global: { plugins: [router], provide: { 'nav-stack': nav.context } } }), nav }
}

async function openEditor(account: unknown = ACCOUNT) {
  await navigateWithStoredState(router, { name: 'tolvik-edit-account' }, { account })
  const screen = mountScreen(EditAccountScreen)
  await vi.waitFor(() => expect(screen.wrapper.find('[data-testid="edit-account-screen"]').exists()).toBe(true))
  return screen
}

const row = (w: VueWrapper, field: string) => w.find(`[data-testid="edit-row"][data-field="${field}"]`)
const saveLabel = (w: VueWrapper) => w.find('[data-testid="edit-save"]').text()
/** Taps "Save" and waits until the save has ended. */
const save = async (w: VueWrapper) => {
  await w.find('[data-testid="edit-save"]').trigger('click')
  await vi.waitFor(() => expect(saveLabel(w)).toBe('Save'))
}
/** The editor again after a sub-screen handed back `edits`. */
async function editedEditor(...edits: Array<{ key: string; value: unknown }>) {
  const first = await openEditor()
  useEdits(TOLVIK_EDITS).edits.push(...edits)
  first.wrapper.unmount()
  const { wrapper } = mountScreen(EditAccountScreen)
  await vi.waitFor(() => expect(useEdits(TOLVIK_EDITS).edits).toEqual([]))
  return wrapper
}

beforeEach(async () => {
  setActivePinia(createPinia())
  useEdits(TOLVIK_EDITS).clearEdits()
  puts = []
  answer = () => envelope(200)
  restoreService = installCardService(
    new CardServiceClient({
      base: 'http://card.test/card',
      fetch: async (_url, init) => {
        puts.push({ headers: init?.headers as Record<string, string>, body: JSON.parse(String(init?.body)) })
        return answer()
      },
    }),
  )
  const session = useCardSession()
  session.storeCredentials({ cardNumber: '3085220000123456', password: 'tolvik-demo' })
  session.isAuthenticated = true
  router = createRouter({ history: createWebHistory('/'), routes })
  await router.push('/tolvik')
  await router.isReady()
})

afterEach(() => {
  document.body.innerHTML = ''
  restoreService()
})

describe('the editor', () => {
  it('lists the details in groups with their values', async () => {
    const { wrapper } = await openEditor()
    expect(wrapper.findAll('[data-part="heading"]').map((g) => g.text())).toEqual(['Name', 'Addresses', 'Details', 'Misc'])
    expect(row(wrapper, 'postal_address').text()).toContain('(same as above)')
    expect(row(wrapper, 'date_of_birth').text()).toContain('12 Apr 1988')
    // The default trip and marketing rows take no taps; the others are buttons.
    expect(row(wrapper, 'default_trip').find('button').exists()).toBe(false)
    expect(row(wrapper, 'allow_marketing').find('button').exists()).toBe(false)
    expect(row(wrapper, 'given_name').find('button').exists()).toBe(true)
  })

  it('a row opens its sub-screen with the field, its value and its type', async () => {
    const { wrapper } = await openEditor()
    await row(wrapper, 'phone').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('edit-text'))
    expect(storedNavState()).toEqual({ title: 'Phone', key: 'phone', value: '0444 333 222', type: 'tel' })
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('tolvik-edit-account'))
    wrapper.unmount()
    const again = mountScreen(EditAccountScreen).wrapper
    await row(again, 'postal_address').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('edit-address'))
    expect(storedNavState()).toEqual({ title: 'Postal address', key: 'postal_address', value: ACCOUNT.postal_address })
  })

  it('edits from a sub-screen are applied on return, kept in the history entry, and only they are sent', async () => {
    const wrapper = await editedEditor({ key: 'given_name', value: 'Sam' }, { key: 'nickname', value: 'Sammy' })
    expect(row(wrapper, 'given_name').text()).toContain('Sam')
    const kept = storedNavState().account as Record<string, unknown> | undefined
    expect(kept?.given_name).toBe('Sam')
    expect(kept).not.toHaveProperty('nickname')

    await save(wrapper)
    expect(puts).toHaveLength(1)
    expect(puts[0].body).toEqual({ account: { given_name: 'Sam' } })
    expect(puts[0].headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: `Basic ${btoa('3085220000123456:tolvik-demo')}` })
  })

  it('a change survives a second trip to a sub-screen and back', async () => {
    const second = await editedEditor({ key: 'family_name', value: 'Lee' })
    second.unmount()
    useEdits(TOLVIK_EDITS).edits.push({ key: 'phone', value: '03 1234 5678' })
    const third = mountScreen(EditAccountScreen).wrapper
    await vi.waitFor(() => expect(useEdits(TOLVIK_EDITS).edits).toEqual([]))
    await save(third)
    expect(puts[0].body).toEqual({ account: { family_name: 'Lee', phone: '03 1234 5678' } })
  })

  it('saving with nothing changed sends nothing and goes back', async () => {
    const { wrapper } = await openEditor()
    await save(wrapper)
    expect(puts).toEqual([])
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('tolvik'))
  })

  it('a saved change goes back to the account', async () => {
    const wrapper = await editedEditor({ key: 'email', value: 'sam@example.com' })
    await save(wrapper)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('tolvik'))
  })

  it('the service messages show at their fields and the editor stays', async () => {
    answer = () => envelope(400, ['Postal address: the postcode must be 4 digits.', 'Not a valid email address.', 'Please try again later.'])
    const wrapper = await editedEditor({ key: 'postal_address', value: { street: 'PO Box 1', suburb: 'Kestrel Bay', postcode: '73a5' } }, { key: 'email', value: 'x@y' })
    await save(wrapper)
    expect(router.currentRoute.value.name).toBe('tolvik-edit-account')
    const errors = Object.fromEntries(wrapper.findAll('[data-testid="edit-field-error"]').map((e) => [e.attributes('data-field'), e.text()]))
    expect(errors).toEqual({ postal_address: 'Postal address: the postcode must be 4 digits.', email: 'Not a valid email address.' })
    expect(row(wrapper, 'postal_address').attributes('aria-describedby')).toBe('edit-error-postal_address')
    expect(wrapper.find('[data-testid="edit-error"]').text()).toContain('Error: Please try again later.')
    // The changes stay for another try.
    expect(row(wrapper, 'postal_address').text()).toContain('73a5')
  })

  it.each<[string, () => Response | Promise<Response>, string]>([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.saveAccount.noConnection],
    ['a server failure without the envelope', () => new Response('<html>', { status: 500, statusText: 'Internal Server Error' }), WORDINGS.saveAccount.couldNotLoad],
    ['an answer that cannot be read', () => new Response('{"success": tr', { status: 200 }), WORDINGS.saveAccount.couldNotLoad],
  ])('after %s it says so, and the changes stay for another "Save"', async (_name, failing, text) => {
    answer = failing
    const wrapper = await editedEditor({ key: 'given_name', value: 'Sam' })
    await save(wrapper)
    expect(wrapper.find('[data-testid="edit-error"]').text()).toBe(text)
    expect(wrapper.findAll('[data-testid="edit-field-error"]')).toHaveLength(0)
    expect(router.currentRoute.value.name).toBe('tolvik-edit-account')
    expect(row(wrapper, 'given_name').text()).toContain('Sam')
    answer = () => envelope(200)
    await save(wrapper)
    expect(puts.map((p) => p.body)).toEqual([{ account: { given_name: 'Sam' } }, { account: { given_name: 'Sam' } }])
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('tolvik'))
  })

  it('a second tap while saving is ignored, and the button says so', async () => {
    let release: (r: Response) => void = () => {}
    answer = () => new Promise<Response>((r) => (release = r))
    const wrapper = await editedEditor({ key: 'given_name', value: 'Sam' })
    expect(wrapper.find('[data-testid="edit-save"]').attributes('aria-busy')).toBeUndefined()
    await wrapper.find('[data-testid="edit-save"]').trigger('click')
    expect(saveLabel(wrapper)).toBe('Saving…')
    await vi.waitFor(() => expect(wrapper.find('[data-testid="edit-save"]').attributes('aria-busy')).toBe('true'))
    await vi.waitFor(() => expect(puts).toHaveLength(1))
    await wrapper.find('[data-testid="edit-save"]').trigger('click')
    release(envelope(200))
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('tolvik'))
    expect(puts).toHaveLength(1)
  })

  it('opened without an account it says so and sends nothing', async () => {
    await router.push({ name: 'tolvik-edit-account' })
    const { wrapper } = mountScreen(EditAccountScreen)
    await vi.waitFor(() => expect(wrapper.find('[data-testid="edit-missing"]').exists()).toBe(true))
    await save(wrapper)
    expect(puts).toEqual([])
  })
})

describe('the single-field editor', () => {
  async function openText(state: Record<string, unknown>, withHistory = true) {
    if (withHistory) await navigateWithStoredState(router, { name: 'edit-text' }, state)
    else {
      router = createRouter({ history: createWebHistory('/'), routes })
      window.history.replaceState(null, '', '/tolvik/edit-account/text')
      await router.push('/tolvik/edit-account/text')
      window.history.replaceState({ ...window.history.state, back: null, navState: state }, '')
    }
    const screen = mountScreen(EditTextScreen)
    await vi.waitFor(() => expect(screen.wrapper.find('[data-testid="edit-text-screen"]').exists()).toBe(true))
    return screen
  }

  it('shows the title and value; "Done" hands the text back and goes back', async () => {
    const { wrapper, nav } = await openText({ title: 'Given name', key: 'given_name', value: 'Alex', type: 'text' })
    expect(nav.title.value).toBe('Given name')
    const input = wrapper.find('input[name="value"]')
    expect((input.element as HTMLInputElement).value).toBe('Alex')
    expect(input.attributes('type')).toBe('text')
    expect(wrapper.find('[data-testid="edit-text-hint"]').exists()).toBe(false)
    await input.setValue('Sam')
    await wrapper.find('[data-testid="nav-done"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('tolvik'))
    expect(useEdits(TOLVIK_EDITS).edits).toEqual([{ key: 'given_name', value: 'Sam' }])
  })

  it('the phone field carries its hint', async () => {
    const { wrapper } = await openText({ title: 'Phone', key: 'phone', value: '0444 333 222', type: 'tel' })
    expect(wrapper.find('[data-testid="edit-text-hint"]').text()).toBe(PHONE_HINT)
    expect(wrapper.find('input[name="value"]').attributes()).toMatchObject({ type: 'text', inputmode: 'tel' })
  })

  it('an e-mail address that cannot be one stays with its message', async () => {
    const { wrapper } = await openText({ title: 'E-mail', key: 'email', value: 'alex@example.com', type: 'email' })
    await wrapper.find('input[name="value"]').setValue('alex@example')
    await wrapper.find('[data-testid="nav-done"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-testid="edit-text-error"]').text()).toBe('Not a valid email address.'))
    expect(wrapper.find('input[name="value"]').attributes('aria-invalid')).toBe('true')
    expect(router.currentRoute.value.name).toBe('edit-text')
    expect(useEdits(TOLVIK_EDITS).edits).toEqual([])
  })

  it('"Done" without an earlier history entry does nothing', async () => {
    const { wrapper } = await openText({ title: 'Given name', key: 'given_name', value: 'Alex', type: 'text' }, false)
    await wrapper.find('input[name="value"]').setValue('Sam')
    // "Done" acts at once when it acts at all.
    await wrapper.find('[data-testid="nav-done"]').trigger('click')
    expect(router.currentRoute.value.name).toBe('edit-text')
    expect(useEdits(TOLVIK_EDITS).edits).toEqual([])
  })
})

describe('the address editor', () => {
  it('edits the three parts and hands the address back', async () => {
    await navigateWithState(router, { name: 'edit-address' }, { title: 'Postal address', key: 'postal_address', value: ACCOUNT.postal_address })
    const { wrapper, nav } = mountScreen(EditAddressScreen)
    await vi.waitFor(() => expect(nav.title.value).toBe('Postal address'))
    expect((wrapper.find('[data-testid="edit-address-street"]').element as HTMLInputElement).value).toBe('14 Harbour Street')
    await wrapper.find('[data-testid="edit-address-street"]').setValue('PO Box 12')
    await wrapper.find('[data-testid="edit-address-postcode"]').setValue('7315')
    await wrapper.find('[data-testid="nav-done"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('tolvik'))
    expect(useEdits(TOLVIK_EDITS).edits).toEqual([{ key: 'postal_address', value: { street: 'PO Box 12', suburb: 'Northvale', postcode: '7315' } }])
  })

  it('an address that is not a record opens empty', async () => {
    await navigateWithStoredState(router, { name: 'edit-address' }, { title: 'Postal address', key: 'postal_address', value: 'nowhere' })
    const { wrapper } = mountScreen(EditAddressScreen)
    await vi.waitFor(() => expect(wrapper.findAll('input')).toHaveLength(3))
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', ''])
  })
})
