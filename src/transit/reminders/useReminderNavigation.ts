/**
 * Lets a tapped reminder open its trip through the router of the screen that
 * uses reminders (there is one router; whichever screen comes last installs it).
 */
import { useRouter } from 'vue-router'
import { setReminderNavigator } from './reminders'

export function useReminderNavigation(): void {
  const router = useRouter()
  if (router) setReminderNavigator((to) => void router.push(to))
}
