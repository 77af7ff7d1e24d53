import { browserNetwork } from './browser'

/** The simulated phone is a column in a real browser and shares its network. */
export const simNetwork = browserNetwork
