/*
 * Sends one fault report with an oversized photo through the form and checks what the sandbox
 * stored. The session is fetched from the sandbox directly and placed in localStorage before the
 * app loads. The photo is drawn in the page, passed to the test as base64 and handed back through
 * the file chooser.
 */
import { test, expect, skipFirstStart, SANDBOX } from '../fixtures'

// The fault report on the browser platform: the phone's own file chooser, a picture over
// the server's limit drawn smaller in the page, one report with its photo on the sandbox.
test('browser platform: a fault report with a large photo goes through', async ({ page, sandbox }) => {
  const res = await fetch(SANDBOX + 'user/index/appLogin', { method: 'POST', headers: { 'content-type': 'application/json', 'x-sim-phone': 'demo-phone' }, body: JSON.stringify({ oid: 'mA==' }) })
  const { token, user } = ((await res.json()) as { data: { token: string; user: unknown } }).data
  await skipFirstStart(page)
  // Init scripts run before the page's own scripts, so this has to be registered before goto for
  // the app to start with a session.
  await page.addInitScript(([t, u]) => {
    localStorage.setItem('TOKEN', t)
    localStorage.setItem('USER', u)
  }, [token, JSON.stringify(user)] as const)
  await page.goto('/newThemePage/faultReport/faultReport')
  const form = page.locator('.page[data-route="newThemePage/faultReport/faultReport"]')
  await form.getByRole('radio', { name: '其他' }).click()
  await form.getByLabel('备注:').fill('网页上报')

  // Random noise hardly compresses, so the PNG stays near 1500 × 1100 × 3 = 4,950,000 bytes, well
  // over the 2,097,152 checked at the end.
  const photo = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 1500
    canvas.height = 1100
    const ctx = canvas.getContext('2d')!
    const img = ctx.createImageData(canvas.width, canvas.height)
    // Every fourth byte is alpha and is kept at 255, so the picture is opaque.
    for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : Math.random() * 256
    ctx.putImageData(img, 0, 0)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // The bytes are spread in slices of 32,768 because one call with millions of arguments would
    // overflow the stack.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  // The wait starts before the click and is awaited after it; otherwise the chooser could open
  // with nobody listening.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '拍照上传' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') })
  await expect(form.locator('.tile img')).toHaveAttribute('src', /^blob:/, { timeout: 15_000 })
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功，我们会尽快处理')).toBeVisible({ timeout: 15_000 })

  const state = await sandbox.state<any>('reports')
  // Accepts the reports either as a bare list or under a reports key.
  const reports = state.reports ?? state
  expect(reports).toHaveLength(1)
  expect(reports[0]).toMatchObject({ type: 6, remarks: '网页上报', photo: expect.stringMatching(/^uploads\//) })
  const stored = await fetch(SANDBOX + reports[0].photo)
  expect((await stored.arrayBuffer()).byteLength).toBeLessThanOrEqual(2 * 1024 * 1024)
})
