// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SubscribeSheet from './SubscribeSheet.vue'

describe('the simulated phone\'s subscription sheet', () => {
  it.each([
    ['the renting notices', ['vantrel-rent-start', 'vantrel-rent-end']],
    ['the hotel\'s notices', ['vantrel-hotel-accept', 'vantrel-hotel-done']],
  ])('lists %s it is asked for and names no other kind of notice', (_n, ids) => {
    const sheet = mount(SubscribeSheet, { props: { tmplIds: ids, done: () => undefined } })
    expect(sheet.findAll('.ids li').map((li) => li.text())).toEqual(ids)
    // the ids are all the sheet knows of them: it does not claim renting notices for a hotel's
    expect(sheet.find('.lead').text()).not.toMatch(/租借|归还/)
    sheet.unmount()
  })
})
