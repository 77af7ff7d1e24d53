import { browserSystem } from './browser'

/** The simulated phone is a column in a real browser: its screen is that browser's. */
export const simSystem = browserSystem
