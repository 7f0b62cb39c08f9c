/*
 * Shares one keyboard height among the components that use it, fed by a single set of iOS
 * listeners. Mounting counts a user in and adds the listeners when there are none; when the last
 * user unmounts they are removed. The listeners write the height that each caller reads.
 */
import { onMounted, onUnmounted, ref } from 'vue'
import { isIOS } from '@/core/platform/platform'
import { addKeyboardListener, type KeyboardListenerHandle } from '@/core/platform/keyboard'

const height = ref(0)
let users = 0
let handles: KeyboardListenerHandle[] = []
let registering: Promise<void> | undefined

function register(): void {
  // Adding listeners is asynchronous and handles stays empty meanwhile, so registering keeps a
  // second mount from adding another four.
  if (!isIOS || registering || handles.length) return
  const show = (info: { keyboardHeight: number }) => {
    height.value = info.keyboardHeight
  }
  const hide = () => {
    height.value = 0
  }
  registering = Promise.all([
    addKeyboardListener('keyboardWillShow', show),
    addKeyboardListener('keyboardDidShow', show),
    addKeyboardListener('keyboardWillHide', hide),
    addKeyboardListener('keyboardDidHide', hide),
  ])
    .then((added) => {
      handles = added
      // every user may have left while the listeners were being added
      if (users === 0) unregister()
    })
    .catch(() => {})
    .finally(() => {
      registering = undefined
    })
}

function unregister(): void {
  const old = handles
  handles = []
  for (const h of old) h.remove().catch(() => {})
}

/** The on-screen keyboard's height in pixels (iOS only; 0 elsewhere), shared by all users. */
export function useKeyboardHeight() {
  onMounted(() => {
    users++
    register()
  })
  onUnmounted(() => {
    users--
    if (users === 0) unregister()
  })
  return { height }
}
