import { dateTime, t } from '../../locales'

/**
 * A picture made on the spot for the simulated phone's camera: a PNG from a canvas where
 * there is one, otherwise an SVG (both are images the upload accepts).
 */
export async function demoPicture(stamp = new Date()): Promise<Blob> {
  const label = t('sim.image.demoLabel', { time: dateTime(stamp, 'time') })
  const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : undefined
  const ctx = canvas?.getContext?.('2d')
  if (canvas && ctx) {
    canvas.width = 480
    canvas.height = 360
    ctx.fillStyle = '#FA5901'
    ctx.fillRect(0, 0, 480, 360)
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(150, 90, 180, 130)
    ctx.fillStyle = '#d9d9d9'
    ctx.fillRect(170, 110, 140, 90)
    ctx.fillStyle = '#ffffff'
    ctx.font = '24px sans-serif'
    ctx.textAlign = 'center'
    ctx.fillText(label, 240, 280)
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    if (png) return png
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><rect width="480" height="360" fill="#FA5901"/><rect x="150" y="90" width="180" height="130" fill="#fff"/><rect x="170" y="110" width="140" height="90" fill="#d9d9d9"/><text x="240" y="280" fill="#fff" font-size="24" text-anchor="middle">${label}</text></svg>`
  return new Blob([svg], { type: 'image/svg+xml' })
}
