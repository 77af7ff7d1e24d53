import { WifiError, type WifiService } from './types'

/** No browser lets a page join a Wi-Fi network: every operation says so, plainly. */
const unavailable = () => Promise.reject(new WifiError('unavailable', '浏览器无法连接Wi-Fi，请在手机设置中手动连接'))

export const browserWifi: WifiService = {
  canConnect: () => false,
  start: unavailable,
  getList: unavailable,
  onGetWifiList: () => () => undefined,
  connect: unavailable,
  stop: () => Promise.resolve(),
}
