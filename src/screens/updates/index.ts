// What other parts of the app use of the network updates and news.
export {
  installAlertsFetch,
  startNetworkUpdates,
  useNetworkUpdates,
  useNetworkUpdatesFeed,
  useUnseenAlertsCount,
  type NetworkUpdatesFeed,
} from './networkUpdatesFeed'
