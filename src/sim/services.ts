/**
 * The simulated phone's services in place of the browser's. Only a sim build loads this (and
 * with it the sheets, the Bluetooth world and the sandbox's control client).
 */
import { installSimServices } from '../platform/registry'
import { simAudio } from '../platform/audio/sim'
import { simBluetooth } from '../platform/bluetooth/sim'
import { simClipboard } from '../platform/clipboard/sim'
import { simHttp } from '../platform/http/sim'
import { simImage } from '../platform/image/sim'
import { simLocation } from '../platform/location/sim'
import { simLogin } from '../platform/login/sim'
import { simMapApp } from '../platform/map/sim'
import { simNetwork } from '../platform/network/sim'
import { simPayment } from '../platform/payment/sim'
import { simPhoneService } from '../platform/phone/sim'
import { simScan } from '../platform/scan/sim'
import { simStorage } from '../platform/storage/sim'
import { simSubscription } from '../platform/subscription/sim'
import { simSystem } from '../platform/system/sim'
import { simVideo } from '../platform/video/sim'
import { simWifi } from '../platform/wifi/sim'

/**
 * Hands the registry the whole set in one call, keyed by service name. installSimPhone runs this
 * first, then puts the same simLocation and simMapApp objects on window.__vantrelSim, so what a
 * journey does through that hook reaches the very objects registered here. Keep the two in step:
 * registering another object under location or map would leave the hook steering one the registry
 * does not hold. A new service needs both its import and its key here.
 */
export function installSimPhoneServices(): void {
  installSimServices({
    audio: simAudio,
    bluetooth: simBluetooth,
    clipboard: simClipboard,
    http: simHttp,
    image: simImage,
    location: simLocation,
    login: simLogin,
    map: simMapApp,
    network: simNetwork,
    payment: simPayment,
    phone: simPhoneService,
    scan: simScan,
    storage: simStorage,
    subscription: simSubscription,
    system: simSystem,
    video: simVideo,
    wifi: simWifi,
  })
}
