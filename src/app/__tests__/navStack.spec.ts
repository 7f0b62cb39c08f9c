import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type RouteMeta } from 'vue-router'
import NavStack from '../nav/NavStack.vue'
import NavButton from '../nav/NavButton.vue'
import NavTitle from '../nav/NavTitle.vue'
import { useNavStackPanel } from '../nav/navStack'
import { documentTitle } from '../nav/screenTitle'
import { focusPanelHeading } from '../nav/panelFocus'

async function mountStack(meta: RouteMeta, screen: ReturnType<typeof defineComponent>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => null } },
      { path: '/screen', component: screen, meta },
    ],
  })
  await router.push('/screen')
  const wrapper = mount(
    defineComponent({
      render: () => h(NavStack, null, { default: () => h(screen) }),
    }),
    { global: { plugins: [router] } },
  )
  await flushPromises()
  return wrapper
}

const empty = defineComponent({ render: () => h('p', 'content') })

describe('NavStack and NavBar', () => {
  it('shows the back button when the meta does not remove it', async () => {
    const w = await mountStack({ title: 'Routes' }, empty)
    expect(w.find('[data-testid="nav-leading"] button[aria-label="Go back"]').exists()).toBe(true)
    expect(w.find('[data-testid="nav-title"]').text()).toBe('Routes')
  })

  it('leaves the leading column empty with backButton false', async () => {
    const w = await mountStack({ title: 'Plan your trip', backButton: false }, empty)
    expect(w.find('[data-testid="nav-leading"]').findAll('button')).toHaveLength(0)
  })

  it('offers no way back before the first screen has been routed to', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/screen', component: empty, meta: { title: 'Routes' } }] })
    const w = mount(defineComponent({ render: () => h(NavStack) }), { global: { plugins: [router] } })
    await flushPromises()
    expect(w.find('[data-testid="nav-leading"]').findAll('button')).toHaveLength(0)
    await router.push('/screen')
    await flushPromises()
    expect(w.find('[data-testid="nav-leading"] button[aria-label="Go back"]').exists()).toBe(true)
  })

  it('puts the two sides at either end of a row that wraps when there is no title', async () => {
    const w = await mountStack({}, empty)
    expect(w.find('[data-testid="nav-title"]').exists()).toBe(false)
    expect(w.find('[data-testid="nav-bar"] > div').classes()).toEqual(expect.arrayContaining(['flex', 'flex-wrap', 'justify-between']))
  })

  it('has no height when hiddenNav is set', async () => {
    const w = await mountStack({ title: 'Search', hiddenNav: true }, empty)
    const bar = w.find('[data-testid="nav-bar"]')
    expect(bar.attributes('style')).toContain('height: 0')
    expect(bar.find('button').exists()).toBe(false)
  })

  it('shows buttons in the order they were added, replacing the back button on the leading side', async () => {
    const showB = ref(true)
    const showA = ref(true)
    const screen = defineComponent({
      setup: () => () => [
        showA.value ? h(NavButton, { label: 'A' }) : null,
        showB.value ? h(NavButton, { label: 'B' }) : null,
        h(NavButton, { side: 'leading', label: 'Close' }),
      ],
    })
    const w = await mountStack({ title: 'T' }, screen)
    const trailing = () => w.find('[data-testid="nav-trailing"]').findAll('button').map((b) => b.text())
    expect(trailing()).toEqual(['A', 'B'])
    expect(w.find('[data-testid="nav-leading"]').findAll('button').map((b) => b.text())).toEqual(['Close'])
    showA.value = false
    await nextTick()
    expect(trailing()).toEqual(['B'])
  })

  it('keeps a button label live', async () => {
    const label = ref('Save')
    const screen = defineComponent({ setup: () => () => h(NavButton, { label: label.value, type: 'submit' }) })
    const w = await mountStack({ title: 'Edit' }, screen)
    const button = () => w.find('[data-testid="nav-trailing"] button')
    expect(button().text()).toBe('Save')
    expect(button().attributes('type')).toBe('button')
    label.value = 'Saving…'
    await nextTick()
    expect(button().text()).toBe('Saving…')
  })

  it('lets a NavTitle replace the title content and a screen hide the bar', async () => {
    const withTitle = ref(true)
    let hide: (flag: boolean) => void = () => {}
    const screen = defineComponent({
      setup() {
        hide = useNavStackPanel().hideNavBar
        return () => (withTitle.value ? h(NavTitle, { title: 'Stop 12' }, () => h('span', { class: 'custom' }, 'Custom')) : null)
      },
    })
    const w = await mountStack({ title: 'Upcoming trips' }, screen)
    expect(w.find('[data-testid="nav-title"] .custom').text()).toBe('Custom')
    withTitle.value = false
    await nextTick()
    await nextTick()
    expect(w.find('[data-testid="nav-title"]').text()).toBe('Stop 12')
    hide(true)
    await nextTick()
    expect(w.find('[data-testid="nav-bar"]').attributes('data-hidden')).toBe('true')
  })
})

describe('window title and focus of a new screen', () => {
  it.each([
    ['Routes', 'plan-routes', 'Routes – Carrowby'],
    ['  Upcoming trips ', 'stop-routes', 'Upcoming trips – Carrowby'],
    ['', 'for-you', 'For you – Carrowby'],
    [undefined, 'search', 'Search – Carrowby'],
    ['', 'unknown-screen', 'Carrowby'],
    ['', undefined, 'Carrowby'],
  ])('bar title %j on %s gives %j', (title, name, expected) => {
    expect(documentTitle(title, name)).toBe(expected)
  })

  it('names the screen in the window title, following a title the screen sets itself', async () => {
    const title = ref('Harbour St')
    const screen = defineComponent({ setup: () => () => h(NavTitle, { title: title.value }) })
    await mountStack({ title: 'Upcoming trips' }, screen)
    expect(document.title).toBe('Harbour St – Carrowby')
    title.value = 'Ferry Terminal'
    await nextTick()
    expect(document.title).toBe('Ferry Terminal – Carrowby')
  })

  it('makes the content area a Tab stop when the stack scrolls it, not when the screen scrolls its parts', async () => {
    expect((await mountStack({ title: 'News' }, empty)).find('[data-testid="nav-content"]').attributes('tabindex')).toBe('0')
    expect((await mountStack({ title: 'Plan', managesOverflow: true }, empty)).find('[data-testid="nav-content"]').attributes('tabindex')).toBeUndefined()
  })

  function panelWith(html: string): HTMLElement {
    const panel = document.createElement('main')
    panel.innerHTML = html
    document.body.append(panel)
    return panel
  }

  it.each([
    ['the bar title', '<div data-testid="nav-bar"><div data-testid="nav-title"><h1 id="t">Routes</h1></div></div><div data-testid="nav-content"><h2>x</h2></div>', 't'],
    ['the first heading of a screen under a hidden bar', '<div data-testid="nav-bar" data-hidden="true"></div><div data-testid="nav-content"><h2 hidden>old</h2><h2 id="t">For you</h2></div>', 't'],
    ['the panel when there is no heading', '<div data-testid="nav-content"><p>text</p></div>', undefined],
  ])('moves focus to %s without scrolling', (_name, html, id) => {
    const panel = panelWith(html)
    const target = focusPanelHeading(panel)!
    expect(document.activeElement).toBe(target)
    expect(target.id || undefined).toBe(id)
    if (!id) expect(target).toBe(panel)
    expect(target.getAttribute('tabindex')).toBe('-1')
    panel.remove()
  })

  it('leaves a field outside the panel that the user types in', () => {
    const panel = panelWith('<div data-testid="nav-content"><h2>Stops</h2></div>')
    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    expect(focusPanelHeading(panel)).toBeUndefined()
    expect(document.activeElement).toBe(field)
    field.remove()
    panel.remove()
  })

  it('leaves focus where the screen has put it inside the panel', () => {
    const panel = panelWith('<div data-testid="nav-content"><h2>Search</h2><input id="field" /></div>')
    panel.querySelector<HTMLInputElement>('#field')!.focus()
    expect(focusPanelHeading(panel)).toBeUndefined()
    expect(document.activeElement?.id).toBe('field')
    panel.remove()
  })
})
