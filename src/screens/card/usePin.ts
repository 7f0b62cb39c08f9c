/**
 * PIN tokens. Screens never pass a PIN to each other through the address: a
 * screen that needs one takes a token (a random identifier), sends the user
 * to the PIN screen with it, and on return asks the token whether a valid
 * PIN was entered under it.
 *
 * The register lives in memory only, for the whole app; `create` and
 * `request` empty it, so every earlier token becomes invalid.
 *
 * This module also gathers the credential store operations (credentialStore.ts).
 */
import { nanoid } from 'nanoid'
import { getCurrentInstance } from 'vue'
import { useRouter, type Router } from 'vue-router'
import { getStoredPin } from './credentialStore'

export * from './credentialStore'

const register = new Map<string, string>()

export interface PinToken {
  /** The identifier. */
  readonly token: string
  /** Stores a PIN under the identifier. */
  set(pin: string): void
  /** Removes the identifier's entry. */
  unset(): void
  isSet(): boolean
  /** True when the identifier holds a PIN equal to the stored one. */
  isValid(): Promise<boolean>
  /**
   * Empties the register, then replaces the current screen with the PIN
   * screen creating a PIN; it comes back to `next` (default: the current
   * screen's full address).
   */
  create(next?: string): Promise<void>
  /** The same, asking for the stored PIN. */
  request(next?: string): Promise<void>
}

/**
 * The token handle for an identifier; anything that is not a non-empty text
 * gives a new random identifier (21 URL-safe characters). Call it in a
 * component's set-up, or pass the router.
 */
export function usePin(id?: unknown, router?: Router): PinToken {
  const token = typeof id === 'string' && id !== '' ? id : nanoid()
  // Outside a component's set-up, navigation needs the router passed in.
  const nav = router ?? (getCurrentInstance() ? useRouter() : undefined)
  const open = async (creating: boolean, next?: string) => {
    if (!nav) throw new Error('No router to open the PIN screen with')
    register.clear()
    const back = next ?? nav.currentRoute.value.fullPath
    const query: Record<string, string> = { token, next: encodeURIComponent(back) }
    await nav.replace({ name: 'pin', query: creating ? { create: 'true', ...query } : query })
  }
  return {
    token,
    set: (pin) => void register.set(token, pin),
    unset: () => void register.delete(token),
    isSet: () => register.has(token),
    async isValid() {
      const entered = register.get(token)
      if (entered === undefined) return false
      return entered === (await getStoredPin())
    },
    create: (next) => open(true, next),
    request: (next) => open(false, next),
  }
}

/** For tests: an empty register, as at a fresh launch. */
export function resetPinTokens(): void {
  register.clear()
}
