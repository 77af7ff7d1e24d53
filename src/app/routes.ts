/**
 * The page registry: every route the app answers, the home map first (the entry page).
 * Routes are part of the app's outside interface (printed links and server notices name
 * them), so their odd directory names stay as they are.
 */
export interface RouteMeta {
  /** The system back action on this page leaves the app instead of going back. */
  isQuit?: boolean
}

export interface RouteEntry {
  /** Without a leading slash, e.g. "pages/index/index". */
  route: string
  meta?: RouteMeta
}

export const ROUTES: readonly RouteEntry[] = [
  { route: 'pages/index/index', meta: { isQuit: true } },
  // stations
  { route: 'packageLogin/search/search' },
  { route: 'newThemePage/seller/seller' },
  // renting
  { route: 'newUiPages/device/device' },
  { route: 'newUiPages/deposit/deposit' },
  { route: 'newUiPages/credit/credit' },
  { route: 'newUiPages/meal/meal' },
  { route: 'newUiPages/code/code' },
  { route: 'newUiPages/rentScan/rentScan' },
  { route: 'newUiPages/blueLoading/blueLoading' },
  { route: 'packageLogin/newRentSuccess/newRentSuccess' },
  { route: 'packageLogin/blueFail/blueFail' },
  // theme-1 cable orders
  { route: 'packageLogin/newRentScan/newRentScan' },
  { route: 'packageLogin/blueLoading/blueLoading' },
  { route: 'packageLogin/newRentBlue/newRentBlue' },
  { route: 'packageLogin/newRentCode/newRentCode' },
  { route: 'packageLogin/newRentOver/newRentOver' },
  // orders
  { route: 'newUiPages/renting/renting' },
  { route: 'newUiPages/orderDetail/orderDetail' },
  { route: 'newThemePage/faultReport/faultReport' },
  { route: 'pages/renting/renting' },
  { route: 'packageLogin/history/history' },
  // account and wallet
  { route: 'newUiPages/authorize/authorize' },
  { route: 'packageLogin/login/login' },
  { route: 'pages/person/person' },
  { route: 'newThemePage/person/person' },
  { route: 'pages/wallet/wallet' },
  { route: 'newThemePage/wallet/wallet' },
  { route: 'packageLogin/pay/pay' },
  { route: 'packageLogin/delegate/delegate' },
  { route: 'pages/firstStart/firstStart' },
  { route: 'pages/agreement/agreement' },
  { route: 'pages/about/about' },
  { route: 'pages/problemList/problemList' },
  { route: 'newThemePage/help/help' },
  { route: 'packageLogin/protocol/protocol' },
  // shopping cabinet
  { route: 'newUiPages/productList/productList' },
  { route: 'newUiPages/productDetail/productDetail' },
  { route: 'newUiPages/settlement/settlement' },
  { route: 'newUiPages/paySuccess/paySuccess' },
  // hotel
  { route: 'kavoPages/home/home' },
  { route: 'kavoPages/mine/mine' },
  { route: 'kavoPages/connectFront/connectFront' },
  { route: 'kavoPages/connectWifi/connectWifi' },
  { route: 'kavoPages/roomCleaning/roomCleaning' },
  { route: 'kavoPages/itemMaintenance/itemMaintenance' },
  { route: 'kavoPages/complaintSuggestions/complaintSuggestions' },
  { route: 'kavoPages/praiseCourtesy/praiseCourtesy' },
  { route: 'kavoPages/advanceInvoice/advanceInvoice' },
  { route: 'kavoPages/addInvoiceHeader/addInvoiceHeader' },
  { route: 'kavoPages/myInvoiceHeader/myInvoiceHeader' },
  { route: 'kavoPages/serviceOrder/serviceOrder' },
  { route: 'kavoPages/serviceDetail/serviceDetail' },
  { route: 'kavoPages/questionDetail/questionDetail' },
]

const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

/** The registry entry of a route given with or without its leading slash. */
export function findRoute(path: string): RouteEntry | undefined {
  return byRoute.get(path.replace(/^\/+/, ''))
}
