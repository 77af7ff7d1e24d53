/** Local storage keys; the names are the keys themselves. */
export const TOKEN = 'TOKEN'
export const USER = 'USER'
export const OPENID = 'OPENID'
export const TEMPLIST = 'TEMPLIST'
export const FIRST_START = 'firstStart'
/** The language the user chose in a personal centre ("zh-CN" or "en"); absent until one is chosen. */
export const LANGUAGE = 'language'
