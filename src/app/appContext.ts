import { inject, provide, reactive, toRefs, type InjectionKey, type Ref } from 'vue'

/** Layout state shared by the root and every component under it. */
export interface AppContext {
  sidebarOpen: boolean
  sidebarVisible: boolean
  showUserLocationMarker: boolean
  topBarHeight: number
  bottomBarHeight: number
}

export const APP_CONTEXT_KEY: InjectionKey<AppContext> = 'app' as unknown as InjectionKey<AppContext>

export function createAppContext(): AppContext {
  return reactive({
    sidebarOpen: false,
    sidebarVisible: true,
    showUserLocationMarker: true,
    topBarHeight: 0,
    bottomBarHeight: 0,
  })
}

export function provideAppContext(ctx: AppContext = createAppContext()): AppContext {
  provide(APP_CONTEXT_KEY, ctx)
  return ctx
}

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT_KEY, null)
  if (!ctx) throw new Error('No app context was provided')
  return ctx
}

/** The sidebar's pair: `open` (the drawer is open) and `visible` (the screen allows it). */
export function useSidebar(): { open: Ref<boolean>; visible: Ref<boolean> } {
  const { sidebarOpen, sidebarVisible } = toRefs(useAppContext())
  return { open: sidebarOpen, visible: sidebarVisible }
}
