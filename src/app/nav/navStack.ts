import { inject, reactive, ref, shallowRef, type Component, type InjectionKey, type Ref, type ShallowRef, type Slot } from 'vue'

export type NavSide = 'leading' | 'trailing'

/** What the bar draws for one button; extra fields go to the button as attributes. */
export interface NavButtonRecord {
  as?: string | Component
  label?: string
  slot?: Slot
  class?: unknown
  [attr: string]: unknown
}

export interface NavStackContext {
  title: Ref<string>
  titleSlot: ShallowRef<Slot | undefined>
  addButton(side: NavSide, button: NavButtonRecord): number
  removeButton(id: number): void
  hideNavBar(hidden: boolean): void
  isHidden(): boolean
  getCSSHeight(): string
  getHeight(): number
}

export const NAV_STACK_KEY: InjectionKey<NavStackContext> = 'nav-stack' as unknown as InjectionKey<NavStackContext>

/** The state behind one stack's context, kept apart so the stack can render it. */
export function createNavStackState() {
  let nextId = 1
  const buttons = reactive({ leading: new Map<number, NavButtonRecord>(), trailing: new Map<number, NavButtonRecord>() })
  const title = ref('')
  const titleSlot = shallowRef<Slot | undefined>()
  const hidden = ref(false)
  const cssHeight = ref('0')
  const height = ref(0)

  const context: NavStackContext = {
    title,
    titleSlot,
    addButton(side, button) {
      const id = nextId++
      buttons[side].set(id, button)
      return id
    },
    removeButton(id) {
      buttons.leading.delete(id)
      buttons.trailing.delete(id)
    },
    hideNavBar(flag) {
      hidden.value = flag
    },
    isHidden: () => hidden.value,
    getCSSHeight: () => cssHeight.value,
    getHeight: () => height.value,
  }

  /** Buttons of a side in the order they were added (increasing id). */
  const list = (side: NavSide) => [...buttons[side].entries()].sort((a, b) => a[0] - b[0]).map(([id, b]) => ({ id, button: b }))

  return { context, buttons, title, titleSlot, hidden, cssHeight, height, list }
}

/** The context of the enclosing navigation stack. */
export function useNavStackPanel(): NavStackContext {
  const ctx = inject(NAV_STACK_KEY, null)
  if (!ctx) throw new Error('No navigation stack was found')
  return ctx
}
