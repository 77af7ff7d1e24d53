import { t } from '../../locales'
import { WifiError, type WifiService } from './types'

/** No browser lets a page join a Wi-Fi network: every operation says so, plainly. */
const unavailable = () => Promise.reject(new WifiError('unavailable', t('platform.wifi.unavailable')))

export const browserWifi: WifiService = {
  canConnect: () => false,
  start: unavailable,
  getList: unavailable,
  onGetWifiList: () => () => undefined,
  connect: unavailable,
  stop: () => Promise.resolve(),
}
