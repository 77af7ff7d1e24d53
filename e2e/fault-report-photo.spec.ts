/*
 * Files a fault report from the device screen and judges the result by what the sandbox stores,
 * not by what the form shows. The photo is made in the page, carried to the test as base64 and
 * handed back through the file chooser. `reportsOf` is read before and after the submit, which
 * ties the stored report to that tap.
 */
import { test, expect, SANDBOX, type Sandbox } from './fixtures'
import { logIn, scanCode, screen } from './rentingOffer'

/**
 * 2,097,152 bytes; a file of exactly this size still passes the last check.
 */
const IMAGE_LIMIT = 2 * 1024 * 1024

async function reportsOf(sandbox: Sandbox): Promise<any[]> {
  // The state may be the list itself or an object holding it; with neither, the result is an empty
  // list.
  const part = await sandbox.state<any>('reports')
  return Array.isArray(part) ? part : part.reports ?? []
}

// "在线投诉" from a renting screen, a text file named .jpg refused before anything is sent,
// then a 6 MB phone photo that arrives drawn smaller, under the server's limit.
test('fault report: a text file named .jpg is refused; a 6 MB photo is stored under the limit', async ({ page, sandbox }) => {
  await logIn(page, sandbox)
  await scanCode(page, 'CB1001')
  await screen(page, 'newUiPages/device/device').getByRole('button', { name: '在线投诉' }).click()
  const form = screen(page, 'newThemePage/faultReport/faultReport')
  await expect(form.getByRole('radio', { name: '计费有误' })).toBeVisible()

  // a noisy picture does not compress: about 6 MB as PNG
  const photo = await page.evaluate(async () => {
    // 1700 × 1250 is 2,125,000 pixels; three random bytes each give about 6.4 million bytes, well
    // above the 5,242,880 checked below. The constant alpha adds almost nothing.
    const canvas = document.createElement('canvas')
    canvas.width = 1700
    canvas.height = 1250
    const ctx = canvas.getContext('2d')!
    const img = ctx.createImageData(canvas.width, canvas.height)
    for (let i = 0; i < img.data.length; i += 4) {
      img.data[i] = Math.random() * 256
      img.data[i + 1] = Math.random() * 256
      img.data[i + 2] = Math.random() * 256
      img.data[i + 3] = 255
    }
    ctx.putImageData(img, 0, 0)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Spreading passes one argument per byte, and millions at once would overflow the call stack,
    // so the bytes go in blocks of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  const photoBytes = Buffer.from(photo, 'base64')
  expect(photoBytes.length).toBeGreaterThan(5 * 1024 * 1024)

  const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    await form.getByRole('button', { name: '拍照上传' }).click()
    // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从文件选择…' }).click()
    await (await chooser).setFiles(file)
  }

  await form.getByRole('radio', { name: '其他' }).click()
  await form.getByLabel('请输入手机号码:').fill('13800138000')
  await form.getByLabel('备注:').fill('充电宝无法弹出')

  // Name and type both claim a JPEG, so the refusal has to come from the content.
  await choose({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片，只是一段文字。\n'.repeat(20)) })
  await expect(page.getByText('请选择图片文件')).toBeVisible()
  await expect(form.locator('.tile img')).toHaveAttribute('src', '/static/fault/upload.png')

  await choose({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: photoBytes })
  await expect(form.locator('.tile img')).toHaveAttribute('src', /^blob:/, { timeout: 15_000 })
  // The preview is a local blob; no report may exist until the form is submitted.
  expect(await reportsOf(sandbox)).toEqual([])

  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功，我们会尽快处理')).toBeVisible({ timeout: 15_000 })
  await expect(screen(page, 'newUiPages/device/device')).toBeVisible()

  const reports = await reportsOf(sandbox)
  expect(reports).toHaveLength(1)
  expect(reports[0]).toMatchObject({ type: 6, phone: '13800138000', remarks: '充电宝无法弹出', order_number: '' })
  const stored = await fetch(SANDBOX + reports[0].photo)
  expect(stored.ok).toBe(true)
  expect(stored.headers.get('content-type')).toMatch(/^image\//)
  const size = (await stored.arrayBuffer()).byteLength
  // An empty file would meet the size limit too, so it is ruled out first.
  expect(size).toBeGreaterThan(0)
  expect(size).toBeLessThanOrEqual(IMAGE_LIMIT)
})
