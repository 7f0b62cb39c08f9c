// What other parts of the app use of the network updates and news. The feed's own code loads after the
// first paint (networkUpdatesAccess.ts); only its type comes from it here.
export {
  installAlertsFetch,
  startNetworkUpdates,
  useNetworkUpdates,
  useUnseenAlertsCount,
  type NetworkUpdatesView,
} from './networkUpdatesAccess'
export type { NetworkUpdatesFeed } from './networkUpdatesFeed'
