// @vitest-environment jsdom
// (jsdom, not happy-dom: it leaves the framed server page unloaded instead of reporting an error)
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { settings } from '../../app/settings'
import { mountHost, type Harness } from '../../host/testing'
import Agreement from '../agreement/agreement.vue'
import FirstStart from './firstStart.vue'

const screens = {
  'pages/index/index': defineComponent({ render: () => h('div', 'home') }),
  'pages/firstStart/firstStart': FirstStart,
  'pages/agreement/agreement': Agreement,
}
let host: Harness | undefined

afterEach(() => {
  host?.unmount()
  host = undefined
})

async function firstStart(): Promise<Harness> {
  // The host is also kept in the outer variable, where click and the clean-up after each test find
  // it.
  host = await mountHost({ url: '/pages/firstStart/firstStart', screens })
  return host
}

function click(text: string) {
  // Compares the whole trimmed label, so a button that merely contains the text does not match. A
  // missing button throws with its label, which tells more than a failed route check later.
  const el = [...host!.topElement().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error('no ' + text)
  ;(el as HTMLElement).click()
  // Returns the flush, so a test that awaits click goes on only after the host has handled the
  // tap.
  return host!.flush()
}

describe('first start', () => {
  it('shows the consent texts', async () => {
    const h = await firstStart()
    const text = h.text()
    for (const part of ['欢迎使用Vantrel', '为了给您提供优质的服务体验，Vantrel将向您申请以下权限：', '请使用Vantrel前仔细阅读并同意', '《用户许可协议》', '和', '《隐私政策说明》']) {
      expect(text).toContain(part)
    }
  })

  it.each(['同意并授权', '不同意'])('"%s" relaunches the home map as the only page', async (label) => {
    const h = await firstStart()
    // Opens an agreement and comes back first, so the buttons are also shown to work after that
    // detour. A plain push to home would then leave two routes, where the check allows only one.
    await h.push('/pages/agreement/agreement?type=1')
    await h.stack.back()
    await click(label)
    expect(h.routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['《用户许可协议》', '用户协议', 'user/index/userAgreement'],
    ['《隐私政策说明》', '隐私政策', 'user/index/privacyAgreement'],
  ])('%s opens the server page in a sandboxed frame', async (link, title, path) => {
    const h = await firstStart()
    await click(link)
    expect(h.routes()).toEqual(['/pages/firstStart/firstStart', '/pages/agreement/agreement'])
    expect(h.text()).toContain(title)
    const frame = h.topElement().querySelector('iframe')!
    // The base and the path are joined without adding a slash, so the base has to end in its own.
    expect(frame.getAttribute('src')).toBe(settings.serverBase + path)
    expect(frame.getAttribute('sandbox')).toBe('')
  })

  // Another number, zero, a word, a blank value and no parameter at all end on the same page, so a
  // damaged link still shows a policy.
  it.each(['?type=2', '?type=0', '?type=abc', '?type=', ''])('an agreement opened with "%s" is the privacy policy', async (query) => {
    host = await mountHost({ url: '/pages/agreement/agreement' + query, screens })
    expect(host.text()).toContain('隐私政策')
    expect(host.topElement().querySelector('iframe')!.getAttribute('src')).toBe(settings.serverBase + 'user/index/privacyAgreement')
  })
})
