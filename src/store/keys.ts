/** Local storage keys; the names are the keys themselves. */
export const TOKEN = 'TOKEN'
export const USER = 'USER'
export const OPENID = 'OPENID'
export const TEMPLIST = 'TEMPLIST'
export const FIRST_START = 'firstStart'
/** The map's and the station list's filter: "all", "borrow" or "return". */
export const STATION_FILTER = 'stationFilter'
