/** Build-time constants of the app; they never change at run time. */
export const oid = 'mA=='
export const appName = 'Vantrel'
export const themeColor = '#FA5901'
export const versionName = '1.0.0'
export const versionCode = '100'
/** The home map: the entry page, and the page that the back rule falls back to. */
export const HOME_ROUTE = '/pages/index/index'
