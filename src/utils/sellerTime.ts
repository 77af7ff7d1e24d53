// apart from the screens' other helpers: the home map's station card writes its hours with it

/** An opening or closing time given as hhmm (8, 18, 930, 2000) as "hh:mm"; '' otherwise. */
export function sellerTime(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return ''
  const digits = String(value)
  if (!/^\d+$/.test(digits)) return ''
  switch (digits.length) {
    case 1:
      return '0' + digits + ':00'
    case 2:
      return digits + ':00'
    case 3:
      return '0' + digits.slice(0, 1) + ':' + digits.slice(1)
    case 4:
      return digits.slice(0, 2) + ':' + digits.slice(2)
    default:
      return ''
  }
}
