/**
 * Sizes handed to components as properties ("76rpx", "5%", 800) end up in inline styles,
 * which the build's design-unit step never sees: "Nrpx" and bare numbers are design units
 * and become `calc(N * var(--rpx))`; anything else ("5%", "20px") is already CSS.
 */
export function cssSize(value: string | number | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const text = String(value).trim()
  const units = /^(-?\d*\.?\d+)(rpx)?$/.exec(text)
  if (units) return `calc(${units[1]} * var(--rpx))`
  return text.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
}
