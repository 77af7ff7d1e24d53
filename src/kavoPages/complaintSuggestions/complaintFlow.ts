/**
 * The complaint screen's procedure: one of four types, the text, up to four pictures that are
 * uploaded as they are chosen, and the request with their addresses.
 */
import { oid } from '../../app/constants'
import { advice, getOperatorInfoByOid } from '../../api/hotelService'
import { t, type MessageKey } from '../../locales'
import { createSender, fetchRoomIds, fetchTemplates, hotelToken, shown, userId, type RoomIds } from '../hotel'
import { createPictureTray, toastStillUploading, type HeldPicture } from '../hotelPictures'

/** The four types in their order: a type goes out as its position counted from 1, plus 6. */
export const TYPE_OPTIONS: readonly MessageKey[] = [
  'kavoPages.complaintSuggestions.types.service',
  'kavoPages.complaintSuggestions.types.equipment',
  'kavoPages.complaintSuggestions.types.suggestion',
  'kavoPages.complaintSuggestions.types.experience',
]

export interface ComplaintView {
  /** Position in `TYPE_OPTIONS`, counted from 1. */
  type: number
  remarks: string
  /**
   * The picture tray is given this array once, when the flow is created. Change it in place: a new
   * array assigned here would be the one `submit` reads, while the tray still held the old one.
   */
  photos: HeldPicture[]
  complainPhone: string
  room_number: string
}

export function blankComplaintView(): ComplaintView {
  return { type: 1, remarks: '', photos: [], complainPhone: '', room_number: '' }
}

export interface ComplaintFlow {
  addPictures(): Promise<void>
  removePicture(index: number): void
  submit(): Promise<void>
  unload(): void
}

/**
 * Room, hotel phone and templates are fetched independently as the flow is created, so the failure
 * of one does not hold up the others. Sending, and the clean-up on leaving, are left to the shared
 * sender.
 */
export function createComplaintFlow(view: ComplaintView, page: { readonly alive: boolean }): ComplaintFlow {
  const token = hotelToken()
  const uid = userId()
  const sender = createSender(page)
  const tray = createPictureTray(view.photos, token, page)
  // Blank until the room is known; a complaint sent earlier goes out with these empty values.
  let ids: RoomIds = { rid: '', sid: '', room_number: '' }
  let templates: string[] = []

  void fetchRoomIds(token).then((r) => {
    if (!page.alive) return
    ids = r
    view.room_number = r.room_number
  })
  getOperatorInfoByOid({ token, oid })
    .then((res) => {
      // A refused or late answer leaves `complainPhone` as it was, which is empty at first.
      if (page.alive && Number(res?.status) === 1) view.complainPhone = shown(res.data?.mobile)
    })
    .catch(() => console.log('hotel: operator information failed'))
  void fetchTemplates(token).then((t) => (templates = t))

  return {
    addPictures: tray.add,
    removePicture: tray.remove,
    async submit() {
      // A picture still on its way has no final address to join into the request, so sending is
      // put off until the tray is idle.
      if (tray.busy) return toastStillUploading()
      // The request is built inside the callback, so ids, text and pictures are read when the
      // sender calls it, not at the tap. The first type goes out as 1 + 6 = 7 and the fourth as
      // 10; two pictures "a" and "b" become "a,b", and none gives an empty text.
      await sender.send(
        templates,
        () =>
          advice({
            token,
            oid,
            uid,
            sid: ids.sid,
            rid: ids.rid,
            room_number: ids.room_number,
            type: view.type + 6,
            remarks: view.remarks,
            picture_url: view.photos.map((p) => p.src).join(','),
          }),
        { loading: t('kavoPages.complaintSuggestions.submitting') },
      )
    },
    unload: sender.unload,
  }
}
