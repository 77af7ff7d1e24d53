/** Local storage keys; the names are the keys themselves. */
export const TOKEN = 'TOKEN'
export const USER = 'USER'
export const OPENID = 'OPENID'
export const TEMPLIST = 'TEMPLIST'
export const FIRST_START = 'firstStart'
/** The language the user chose in a personal centre ("zh-CN" or "en"); absent until one is chosen. */
export const LANGUAGE = 'language'
/** The map's and the station list's filter: "all", "borrow" or "return". */
export const STATION_FILTER = 'stationFilter'
/** Power-bank orders this device has seen running (JSON list of order numbers). */
export const RUNNING_SEEN = 'runningOrdersSeen'
/** Orders whose return this device has shown, or seen ended (JSON list of order numbers). */
export const RETURNS_SHOWN = 'returnReceiptsShown'
