/** What other screen folders use of the settings: the chosen network and region and their lists. */
export { useNetworkData, useNetworks, useRegions } from './networks'
