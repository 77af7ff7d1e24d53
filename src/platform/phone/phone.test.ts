/*
 * Checks the number and address filters directly, then drives the simulated phone through the
 * shared `phone` object, so the registry's lookup is exercised too. That second part works only
 * once the simulated service is installed and the platform is "sim".
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '../../app/settings'
import { dialable, externalAddress } from './normalize'
import { phone } from '.'
import { simPhoneService } from './sim'
import { installSimServices } from '../registry'

describe('phone numbers and outside addresses', () => {
  it.each([
    ['400 820 1234', '4008201234'],
    ['021-6100-0006', '021-6100-0006'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['10086,,1#', '10086,,1#'],
  ])('dials %j as %j', (input, expected) => {
    expect(dialable(input)).toBe(expected)
  })

  // `---` has only permitted characters but no digit; `123?body=x` has digits but fails on the
  // letters, `?` and `=`.
  it.each(['', '   ', '---', '123?body=x', 'javascript:alert(1)', '12 34<script>'])('refuses %j as "invalid"', (input) => {
    expect(() => dialable(input)).toThrow(expect.objectContaining({ code: 'invalid' }))
  })

  it.each([
    ['https://help.example.com/chat?x=1', true],
    ['http://127.0.0.1:8787/user/index/customerService', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('outside address %j allowed: %s', (url, ok) => {
    // The expected value is the parsed `href`, since the function returns the normalised address,
    // not the input text.
    if (ok) expect(externalAddress(url)).toBe(new URL(url).href)
    else expect(() => externalAddress(url)).toThrow(expect.objectContaining({ code: 'invalid' }))
  })
})

describe('simulated phone', () => {
  const platform = settings.platform
  // `settings` is shared, so a platform left at "sim" would leak into later tests.
  afterEach(() => {
    settings.platform = platform
  })

  it('records calls and answers them as told; a declined call rejects with "cancelled"', async () => {
    installSimServices({ phone: simPhoneService })
    settings.platform = 'sim'
    simPhoneService.answerNext('accept')
    simPhoneService.answerNext('cancel')
    await phone.makePhoneCall('021 6100 0006')
    await expect(phone.makePhoneCall('10086')).rejects.toMatchObject({ code: 'cancelled' })
    // Looks at the last two entries only, as the service object is shared; the declined call is
    // recorded too.
    expect(simPhoneService.requests.slice(-2)).toEqual([
      { kind: 'call', target: '02161000006' },
      { kind: 'call', target: '10086' },
    ])
  })
})
