/**
 * The address of a station's page. The record travels as JSON, URL-encoded once, so that
 * "&", "=" and "%" in its texts survive; the host decodes it once and the page parses it.
 */
export const SELLER_ROUTE = '/newThemePage/seller/seller'

export function sellerPageUrl(station: object, showDistance: string): string {
  return SELLER_ROUTE + '?seller=' + encodeURIComponent(JSON.stringify(station)) + '&distance=' + encodeURIComponent(showDistance)
}
