import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import CustomListItem from '../CustomListItem.vue'
import ListItem from '../ListItem.vue'
import ListItemsGroup from '../ListItemsGroup.vue'
import LoadingIcon from '../LoadingIcon.vue'
import ErrorAlert from '../ErrorAlert.vue'
import Badge from '../Badge.vue'
import Link from '../Link.vue'
import BusStopIcon from '../BusStopIcon.vue'
import BusStopTitle from '../BusStopTitle.vue'
import RoundedButton from '../RoundedButton.vue'
import CheckIcon from '../CheckIcon.vue'
import { errorMessage, showsChevron } from '../listRules'
import { TimeoutError } from '@/core/async'
import { RETRY_FIRST_MS } from '@/core/connectivity'
import { AnsweredError, ConnectionError } from '@/core/failureRules'

function testRouter() {
  const Blank = defineComponent({ render: () => null })
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/stops/:id', component: Blank },
    ],
  })
}

const chevron = (w: { find: (s: string) => { exists: () => boolean } }) => w.find('[data-part="chevron"]').exists()

describe('CustomListItem', () => {
  it.each([
    // clickable, showChevron, noChevron, shown
    [true, undefined, undefined, true],
    [false, undefined, undefined, false],
    [true, undefined, true, false],
    [false, undefined, false, true],
    [false, true, undefined, true],
    [true, false, undefined, false],
    [true, false, true, false],
    [false, true, true, true],
  ])('chevron rule: clickable %s, showChevron %s, noChevron %s -> %s', (clickable, showChevron, noChevron, shown) => {
    expect(showsChevron(clickable, showChevron, noChevron)).toBe(shown)
  })

  it('shows the chevron for a click handler, hides it with noChevron, forces it with showChevron', async () => {
    const onClick = vi.fn()
    const handler = mount(CustomListItem, { props: { title: 'Row' }, attrs: { onClick } })
    expect(chevron(handler)).toBe(true)
    const row = handler.find('[data-testid="list-item"]')
    expect(row.classes()).toContain('cursor-pointer')
    await row.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)

    const hidden = mount(CustomListItem, { props: { title: 'Row', noChevron: true }, attrs: { onClick } })
    expect(chevron(hidden)).toBe(false)

    const plain = mount(CustomListItem, { props: { title: 'Row' } })
    expect(chevron(plain)).toBe(false)
    expect(plain.find('[data-testid="list-item"]').classes()).not.toContain('cursor-pointer')

    const forced = mount(CustomListItem, { props: { title: 'Row', showChevron: true } })
    expect(chevron(forced)).toBe(true)
  })

  it('is a router link with an href, with a chevron', async () => {
    const router = testRouter()
    await router.push('/')
    const w = mount(CustomListItem, { props: { title: 'Stop', href: '/stops/7' }, global: { plugins: [router] } })
    const a = w.find('a')
    expect(a.attributes('href')).toBe('/stops/7')
    expect(chevron(w)).toBe(true)
    await a.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/stops/7'))
  })

  it.each([
    // row, root element, control element (the one taking focus)
    ['a click handler', { attrs: { onClick: () => {} } }, 'BUTTON', 'BUTTON'],
    ['an href', { props: { href: '/stops/7' } }, 'A', 'A'],
    ['a click handler and its own control', { attrs: { onClick: () => {} }, slots: { action: '<button data-star>*</button>' } }, 'DIV', 'BUTTON'],
    ['an href and its own control', { props: { href: '/stops/7' }, slots: { action: '<button data-star>*</button>' } }, 'DIV', 'A'],
    ['nothing to tap', {}, 'DIV', undefined],
    ['a value only', { slots: { action: '<span>12 min</span>' } }, 'DIV', undefined],
  ] as const)('with %s is a %s, focused on its %s', async (_name, options, rootTag, controlTag) => {
    const router = testRouter()
    await router.push('/')
    const given = options as { props?: object }
    const w = mount(CustomListItem, { ...options, props: { title: 'Row', ...given.props }, global: { plugins: [router] } } as never)
    const root = w.find('[data-testid="list-item"]')
    expect(root.element.tagName).toBe(rootTag)
    const control = rootTag === controlTag ? root : w.find('[data-part="control"]')
    if (controlTag === undefined) {
      expect(w.find('[data-part="control"]').exists()).toBe(false)
      expect(w.find('a, button:not([data-star])').exists()).toBe(false)
      return
    }
    expect(control.element.tagName).toBe(controlTag)
    if (controlTag === 'BUTTON') expect(control.attributes('type')).toBe('button')
    expect(control.classes().join(' ')).toContain('focus-visible:')
    // The row's title is the control's name.
    expect(control.text()).toContain('Row')
    expect(control.find('[data-star]').exists()).toBe(false)
  })

  it('runs the row handler for its button once, never for a control of its own that stops the tap', async () => {
    const onClick = vi.fn()
    const onStar = vi.fn((e: Event) => e.stopPropagation())
    const Star = defineComponent({ render: () => h('button', { type: 'button', 'data-star': '', onClick: onStar }, '*') })
    const w = mount(CustomListItem, { props: { title: 'Row' }, attrs: { onClick }, slots: { action: () => h(Star) }, attachTo: document.body })
    ;(w.find('[data-part="control"]').element as HTMLButtonElement).click()
    expect(onClick).toHaveBeenCalledTimes(1)
    ;(w.find('[data-star]').element as HTMLButtonElement).click()
    expect(onStar).toHaveBeenCalledTimes(1)
    expect(onClick).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('opens a link row with Space as with Enter', async () => {
    const router = testRouter()
    await router.push('/')
    const w = mount(CustomListItem, { props: { title: 'Stop', href: '/stops/7' }, global: { plugins: [router] }, attachTo: document.body })
    await w.find('a').trigger('keydown', { key: ' ' })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/stops/7'))
    w.unmount()
  })

  it('shows the grow slot only while there is neither title nor subtitle', async () => {
    const slots = { icon: '<i data-icon />', grow: '<b data-grow>grow</b>' }
    const w = mount(CustomListItem, { slots })
    expect(w.find('[data-icon]').exists()).toBe(true)
    expect(w.find('[data-grow]').exists()).toBe(true)
    await w.setProps({ title: 'Now titled' })
    expect(w.find('[data-grow]').exists()).toBe(false)
    expect(w.find('[data-part="title"]').text()).toBe('Now titled')
  })

  it('prefers the title and subtitle properties over their slots', () => {
    const w = mount(CustomListItem, {
      props: { title: 'Prop title' },
      slots: { title: 'Slot title', subtitle: 'Slot subtitle' },
    })
    expect(w.find('[data-part="title"]').text()).toBe('Prop title')
    expect(w.find('[data-part="subtitle"]').text()).toBe('Slot subtitle')
  })

  it('draws the divider on the row, or as a separate inset line below it', () => {
    const onRow = mount(CustomListItem, { props: { title: 'A', withDivider: true, dividerClass: 'ml-4' } })
    expect(onRow.find('[data-testid="list-item"]').classes()).toEqual(expect.arrayContaining(['border-b', 'ml-4']))
    expect(onRow.find('[data-part="divider"]').exists()).toBe(false)

    const below = mount(CustomListItem, { props: { title: 'A', withDivider: 'below', dividerClass: 'mx-4' } })
    const row = below.find('[data-testid="list-item"]')
    expect(row.classes()).not.toContain('border-b')
    const line = below.find('[data-part="divider"]')
    expect(line.classes()).toEqual(expect.arrayContaining(['h-px', 'mx-4']))
    expect(row.element.nextElementSibling).toBe(line.element)
  })

  it('removes the inset with an empty padding, and gives its element through getEl', () => {
    const w = mount(CustomListItem, { props: { title: 'A', padding: '' } })
    expect(w.find('[data-testid="list-item"]').classes()).not.toContain('px-4')
    expect((w.vm as unknown as { getEl: () => HTMLElement }).getEl()).toBe(w.find('[data-testid="list-item"]').element)
  })
})

describe('ListItem', () => {
  it.each([
    [['Mon-Fri', 'Sat', 'Sun'], 'Mon-FriSatSun', 2],
    [0, '0', 0],
    ['12 min', '12 min', 0],
  ])('shows the value %j', (value, text, breaks) => {
    const w = mount(ListItem, { props: { title: 'Row', value } })
    const cell = w.find('[data-part="value"]')
    expect(cell.text()).toBe(text)
    expect(cell.findAll('br')).toHaveLength(breaks)
  })

  it('maps its slots onto the row and passes a click handler through', async () => {
    const onClick = vi.fn()
    const w = mount(ListItem, {
      attrs: { onClick },
      slots: { default: 'Slot title', subtitle: 'Slot sub', value: '<em>v</em>', icon: '<i data-icon />' },
    })
    expect(w.find('[data-part="title"]').text()).toBe('Slot title')
    expect(w.find('[data-part="subtitle"]').text()).toBe('Slot sub')
    expect(w.find('[data-part="value"] em').exists()).toBe(true)
    expect(w.find('[data-icon]').exists()).toBe(true)
    expect(chevron(w)).toBe(true)
    // The value sits beside the row's button, which the keyboard reaches.
    expect(w.find('[data-part="control"]').element.tagName).toBe('BUTTON')
    await w.find('[data-part="control"]').trigger('click')
    expect(onClick).toHaveBeenCalled()
  })

  it('has no value area without a value', () => {
    expect(mount(ListItem, { props: { title: 'Row' } }).find('[data-part="value"]').exists()).toBe(false)
  })
})

describe('ListItemsGroup', () => {
  const rows = { default: '<div>one</div><div>two</div>' }

  it('shows only its rows without heading and footer', () => {
    const w = mount(ListItemsGroup, { slots: rows })
    expect(w.find('[data-part="heading"]').exists()).toBe(false)
    expect(w.find('[data-part="footer"]').exists()).toBe(false)
    expect(w.find('[data-part="rows"]').classes()).toContain('divide-y')
  })

  it('pins its heading, shows its footer, and drops the dividers with noDivider', () => {
    const w = mount(ListItemsGroup, { props: { heading: 'Stops', footer: 'Only valid for today', noDivider: true }, slots: rows })
    const heading = w.find('[data-part="heading"]')
    expect(heading.text()).toBe('Stops')
    expect(heading.classes()).toEqual(expect.arrayContaining(['sticky', 'top-0', 'text-brand']))
    expect(w.find('[data-part="footer"]').text()).toBe('Only valid for today')
    expect(w.find('[data-part="rows"]').classes()).not.toContain('divide-y')
  })
})

describe('LoadingIcon', () => {
  it.each([
    [{}, '40px'],
    [{ size: 32 }, '32px'],
    [{ size: '2rem' }, '2rem'],
    [{ small: true, large: true }, '20px'],
    [{ large: true, xlarge: true }, '40px'],
    [{ xlarge: true }, '60px'],
    [{ size: 24, small: true }, '24px'],
  ])('%j is %s', (props, size) => {
    const el = mount(LoadingIcon, { props }).element as HTMLElement
    expect(el.style.width).toBe(size)
    expect(el.style.height).toBe(size)
  })
})

describe('ErrorAlert', () => {
  it.each([
    [undefined, 'Unknown error'],
    ['', 'Unknown error'],
    ['Network error - 502 Bad Gateway', 'Network error - 502 Bad Gateway'],
    [new Error('Error response: 500'), 'Error response: 500'],
    [new TimeoutError(), 'timeout'],
    [new TypeError(''), 'TypeError'],
    [{ message: 'plain record' }, 'plain record'],
  ])('shows the message for %j', (error, text) => {
    expect(mount(ErrorAlert, { props: { error } }).find('[data-part="message"]').text()).toBe(text)
  })

  it('uses the fallback message given', () => {
    expect(errorMessage(null, 'Nothing to show')).toBe('Nothing to show')
    expect(mount(ErrorAlert, { props: { fallbackMessage: 'No data' } }).text()).toContain('No data')
  })

  it('shows the retry button only with canRetry and a label, and emits retry', async () => {
    expect(mount(ErrorAlert, { props: { error: 'x' } }).find('button').exists()).toBe(false)
    expect(mount(ErrorAlert, { props: { error: 'x', canRetry: true, retryLabel: '' } }).find('button').exists()).toBe(false)
    const w = mount(ErrorAlert, { props: { error: 'x', canRetry: true } })
    const button = w.find('button')
    expect(button.text()).toBe('Retry')
    await button.trigger('click')
    expect(w.emitted('retry')).toEqual([[]])
  })

  const wording = { noConnection: 'Live times need a connection.', couldNotLoad: "Couldn't load the live times." }

  it.each<[string, unknown, string, string]>([
    ['no answer', new ConnectionError(), 'Live times need a connection.', 'no-connection'],
    ['the browser\'s own text', new TypeError('Failed to fetch'), 'Live times need a connection.', 'no-connection'],
    ['a status the service answered', new AnsweredError('Error response: 503 Service Unavailable'), 'Error response: 503 Service Unavailable', 'failure'],
    ['a garbled answer', new SyntaxError('Unexpected end of JSON input'), "Couldn't load the live times.", 'failure'],
  ])('with a wording, words %s as the screen does', (_name, error, text, kind) => {
    const w = mount(ErrorAlert, { props: { error, wording } })
    expect(w.find('[data-part="message"]').text()).toBe(text)
    expect(w.attributes('data-kind')).toBe(kind)
  })

  it('retries by itself while it shows a failure without an answer, and only then', async () => {
    vi.useFakeTimers()
    try {
      const offline = mount(ErrorAlert, { props: { error: new ConnectionError(), wording, canRetry: true } })
      const garbled = mount(ErrorAlert, { props: { error: new SyntaxError('x'), wording, canRetry: true } })
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
      expect(offline.emitted('retry')).toEqual([[]])
      expect(garbled.emitted('retry')).toBeUndefined()
      offline.unmount()
      garbled.unmount()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('Badge', () => {
  it.each([
    [{ color: 'red', value: 0 }, 'content', '0', 'bg-red-100'],
    [{ color: 'green', value: 'On Time' }, 'content', 'On Time', 'bg-brand-pale'],
    [{ color: 'red' }, 'dot', '', 'bg-red-500'],
    [{ color: 'yellow' }, 'dot', '', 'bg-brand-yellow'],
  ] as const)('%j', (props, kind, text, cls) => {
    const w = mount(Badge, { props })
    expect(w.attributes('data-badge')).toBe(kind)
    expect(w.text()).toBe(text)
    expect(w.classes()).toContain(cls)
  })

  it('shows its inner content, with a dot before it when asked', () => {
    const w = mount(Badge, { props: { color: 'blue', withDot: true }, slots: { default: 'Alerts' } })
    expect(w.attributes('data-badge')).toBe('content')
    expect(w.text()).toBe('Alerts')
    expect(w.find('span.rounded-full').exists()).toBe(true)
  })
})

describe('Link', () => {
  it('opens an http address in a new browsing context without the router', async () => {
    const router = testRouter()
    await router.push('/')
    const push = vi.spyOn(router, 'push')
    const w = mount(Link, { props: { href: 'https://example.com/fares' }, attrs: { class: 'x' }, slots: { default: 'Fares' }, global: { plugins: [router] } })
    const a = w.find('a')
    expect(a.attributes()).toMatchObject({ href: 'https://example.com/fares', target: '_blank', class: 'x' })
    expect(a.attributes('rel')).toContain('noopener')
    await a.trigger('click')
    expect(push).not.toHaveBeenCalled()
  })

  it('navigates internally, with the active or inactive class, replacing when asked', async () => {
    const router = testRouter()
    await router.push('/stops/1')
    const replace = vi.spyOn(router, 'replace')
    const props = { activeClass: 'on', inactiveClass: 'off', replace: true }
    const here = mount(Link, { props: { ...props, href: '/stops/1' }, global: { plugins: [router] } })
    expect(here.find('a').classes()).toContain('on')
    expect(here.find('a').attributes('aria-current')).toBe('page')
    const there = mount(Link, { props: { ...props, href: '/stops/2' }, global: { plugins: [router] } })
    expect(there.find('a').classes()).toContain('off')
    await there.find('a').trigger('click')
    expect(replace).toHaveBeenCalled()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/stops/2'))
  })
})

describe('stop display and small pieces', () => {
  it.each([
    [{}, 'calc(var(--spacing) * 1)', 'calc(var(--spacing) * 4)', ['bg-navy', 'text-white']],
    [{ padding: 0, size: '6' }, 'calc(var(--spacing) * 0)', 'calc(var(--spacing) * 6)', ['bg-navy']],
    [{ padding: 'p-2', size: 'size-3', color: 'bg-brand text-white' }, '', '', ['p-2', 'bg-brand']],
    [{ color: '' }, 'calc(var(--spacing) * 1)', 'calc(var(--spacing) * 4)', ['bg-navy']],
  ])('BusStopIcon %j', (props, padding, size, classes) => {
    const w = mount(BusStopIcon, { props })
    expect((w.element as HTMLElement).style.padding).toBe(padding)
    expect(w.classes()).toEqual(expect.arrayContaining(classes))
    expect(w.find('svg').attributes('style') ?? '').toContain(size ? `width: ${size}` : '')
    if (!size) expect(w.find('svg').classes()).toContain('size-3')
  })

  it('BusStopTitle shows the name in the element kind asked for', () => {
    const w = mount(BusStopTitle, { props: { stop: { name: 'Harbour St' }, as: 'h3' } })
    expect(w.element.tagName).toBe('H3')
    expect(w.text()).toBe('Harbour St')
    expect(mount(BusStopTitle, { props: { stop: { name: 'X' } } }).element.tagName).toBe('SPAN')
  })

  it.each([
    [false, undefined, false],
    [true, 'true', true],
  ])('RoundedButton busy %s: aria-busy %s, spinner %s', async (busy, ariaBusy, spinner) => {
    const click = vi.fn()
    const button = mount(RoundedButton, { props: { busy }, attrs: { onClick: click }, slots: { default: 'Sign in' }, attachTo: document.body })
    expect(button.attributes('aria-busy')).toBe(ariaBusy)
    const glyph = button.find('[data-part="busy"]')
    expect(glyph.exists()).toBe(spinner)
    if (spinner) expect(glyph.attributes('aria-hidden')).toBe('true')
    expect(button.text()).toBe('Sign in')
    button.element.click()
    expect(click).toHaveBeenCalledTimes(busy ? 0 : 1)
    button.unmount()
  })

  it('RoundedButton is never a submit button; CheckIcon is hidden from screen readers', () => {
    const submit = vi.fn((e: Event) => e.preventDefault())
    const form = mount(defineComponent({ render: () => h('form', { onSubmit: submit }, [h(RoundedButton, null, () => 'Go')]) }), { attachTo: document.body })
    form.find('button').element.click()
    expect(form.find('button').attributes('type')).toBe('button')
    expect(submit).not.toHaveBeenCalled()
    form.unmount()
    const check = mount(CheckIcon)
    expect(check.attributes('aria-hidden')).toBe('true')
    expect(check.find('path').attributes('d')).toBe('M4.5 12.75l6 6 9-13.5')
  })
})
