/**
 * The item screen's procedure: the hotel's repair items ("1") or delivery items ("2") as
 * chips, the chosen ones in the order chosen, and the request.
 */
import { oid } from '../../app/constants'
import { delivery, getLabel, itemRepair } from '../../api/hotelService'
import type { PageArgs } from '../../host/url'
import { t } from '../../locales'
import { createSender, currentRoom, fetchTemplates, hotelToken, shown, toastText } from '../hotel'

/**
 * The id keeps the type the server sent, number or text, and is compared strictly, so 5 and "5"
 * count as two items.
 */
export interface Label {
  id: string | number
  label: string
}

/**
 * The screen and the flow share this object: the flow writes the offered and chosen chips into it
 * and reads `remarks` from it at submit.
 */
export interface ItemView {
  pageShowIndex: string
  objectOptions: Label[]
  submitArray: Label[]
  remarks: string
}

export function blankItemView(): ItemView {
  return { pageShowIndex: '', objectOptions: [], submitArray: [], remarks: '' }
}

/**
 * Any value other than "1" and "2" gives an empty title.
 */
export function itemTitle(pageShowIndex: string): string {
  return pageShowIndex === '1' ? t('kavoPages.itemMaintenance.titleRepair') : pageShowIndex === '2' ? t('kavoPages.itemMaintenance.titleDelivery') : ''
}

/** The chips a reply offers: records with an id and a name; anything else is left out. */
export function labelRecords(data: unknown): Label[] {
  // A reply whose data is not a list offers no chips instead of failing.
  if (!Array.isArray(data)) return []
  const out: Label[] = []
  for (const r of data) {
    if (typeof r !== 'object' || r === null) continue
    const { id, label } = r as Record<string, unknown>
    // An id of 0 is kept, since only empty text is refused. A record such as { id: 13 } has no
    // label to show and is skipped.
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '' || shown(label) === '') continue
    // The first record with an id wins; a repeat would give two chips of which only one could be
    // chosen.
    if (out.some((l) => l.id === id)) continue
    out.push({ id, label: shown(label) })
  }
  return out
}

/**
 * `remove` takes a position in `submitArray`, not an item id.
 */
export interface ItemFlow {
  choose(label: Label): void
  remove(index: number): void
  submit(): Promise<void>
  unload(): void
}

/**
 * Token and room are read once, at creation. Labels and templates are requested at the same time
 * without waiting, so the screen is usable before either has arrived.
 */
export function createItemFlow(args: PageArgs, view: ItemView, page: { readonly alive: boolean }): ItemFlow {
  view.pageShowIndex = args.pageShowIndex ?? ''
  const token = hotelToken()
  const room = currentRoom()
  const sender = createSender(page)
  let templates: string[] = []

  getLabel({ token, device_id: room.device_id, status: room.status, label_type: view.pageShowIndex, oid, rid: room.rid })
    .then((res) => {
      // The reply can arrive after the page has gone; its view is then left alone.
      if (!page.alive) return
      if (Number(res?.status) === 1) view.objectOptions = labelRecords(res.data)
      else console.log('hotel: labels refused', shown(res?.message))
    })
    .catch(() => console.log('hotel: labels failed'))
  // Until this answers, a submit passes the empty list to the sender.
  void fetchTemplates(token).then((t) => (templates = t))

  return {
    choose(label) {
      if (!view.submitArray.some((l) => l.id === label.id)) view.submitArray.push(label)
    },
    remove(index) {
      view.submitArray.splice(index, 1)
    },
    async submit() {
      if (view.submitArray.length === 0) return toastText(t('kavoPages.itemMaintenance.toastChooseItems'))
      // Only "2" is a delivery; every other value goes out as a repair with an empty `type`.
      const deliveryMode = view.pageShowIndex === '2'
      const body = {
        token,
        device_id: room.device_id,
        status: room.status,
        oid,
        rid: room.rid,
        remark: view.remarks,
        type: deliveryMode ? '1' : '',
        label_str: view.submitArray.map((l) => l.id).join(','),
      }
      // The request is handed over as a function, so the sender decides when it starts. Its body
      // is already fixed: chips 14 and 12, chosen in that order, go out as "14,12" even if the
      // choice changes meanwhile.
      await sender.send(templates, () => (deliveryMode ? delivery(body) : itemRepair(body)), { loading: '', errorIcon: true })
    },
    unload: sender.unload,
  }
}
