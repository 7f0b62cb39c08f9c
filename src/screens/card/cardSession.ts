import { defineStore } from 'pinia'
import { ref } from 'vue'

/** Card number and password of a Tolvik account. */
export interface CardCredentials {
  account?: string
  cardNumber: string
  password: string
}

/**
 * The in-memory sign-in state of the card account. It starts empty at every
 * launch and is never persisted.
 */
export const useCardSession = defineStore('cardSession', () => {
  const isAuthenticated = ref(false)
  const credentials = ref<CardCredentials | null>(null)
  const remember = ref(false)
  const expireAfter = ref('')

  function storeCredentials(creds: CardCredentials, keep = false): void {
    if (!creds.cardNumber || !creds.password) {
      clearCredentials()
      return
    }
    credentials.value = { ...creds }
    remember.value = keep
  }

  function clearCredentials(): void {
    credentials.value = null
    isAuthenticated.value = false
    remember.value = false
  }

  /** Signs the session out `minutes` from now unless checked back in time. */
  function startCardSessionExpiry(minutes = 1): void {
    expireAfter.value = new Date(Date.now() + minutes * 60_000).toISOString()
  }

  function isCardSessionExpired(): boolean {
    if (expireAfter.value === '') return false
    const at = Date.parse(expireAfter.value)
    if (Number.isNaN(at)) return true
    return Date.now() > at
  }

  function checkCardSessionExpiry(): void {
    if (isCardSessionExpired()) clearCredentials()
    expireAfter.value = ''
  }

  return {
    isAuthenticated,
    credentials,
    remember,
    expireAfter,
    storeCredentials,
    clearCredentials,
    startCardSessionExpiry,
    isCardSessionExpired,
    checkCardSessionExpiry,
  }
})
