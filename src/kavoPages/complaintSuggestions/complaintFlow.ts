/**
 * The complaint screen's procedure: one of four types, the text, up to four pictures that are
 * uploaded as they are chosen, and the request with their addresses.
 */
import { oid } from '../../app/constants'
import { advice, getOperatorInfoByOid } from '../../api/hotelService'
import { hideLoading, showLoading } from '../../host/ui'
import { askSubscription, fetchRoomIds, fetchTemplates, hotelToken, shown, toastText, userId, type RoomIds } from '../hotel'
import { choosePictures, MAX_PICTURES, type HeldPicture } from '../hotelPictures'

export const TYPE_OPTIONS = ['服务投诉', '设备投诉', '意见建议', '体验投诉'] as const

export interface ComplaintView {
  /** Position in `TYPE_OPTIONS`, counted from 1. */
  type: number
  remarks: string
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

export function createComplaintFlow(view: ComplaintView, page: { readonly alive: boolean }): ComplaintFlow {
  const token = hotelToken()
  const uid = userId()
  let ids: RoomIds = { rid: '', sid: '', room_number: '' }
  let templates: string[] = []
  let sending = false
  let choosing = false
  let indicator = false

  void fetchRoomIds(token).then((r) => {
    if (!page.alive) return
    ids = r
    view.room_number = r.room_number
  })
  getOperatorInfoByOid({ token, oid })
    .then((res) => {
      if (page.alive && Number(res?.status) === 1) view.complainPhone = shown(res.data?.mobile)
    })
    .catch(() => console.log('hotel: operator information failed'))
  void fetchTemplates(token).then((t) => (templates = t))

  return {
    async addPictures() {
      if (choosing || view.photos.length >= MAX_PICTURES) return
      choosing = true
      try {
        await choosePictures(view.photos.length, token, () => page.alive, (p) => {
          if (view.photos.length < MAX_PICTURES) view.photos.push(p)
        })
      } finally {
        choosing = false
      }
    },
    removePicture(index) {
      view.photos.splice(index, 1)
    },
    async submit() {
      if (sending) return
      if (choosing) return toastText('图片上传中，请稍候')
      sending = true
      try {
        await askSubscription(templates)
        if (!page.alive) return
        indicator = true
        showLoading({ title: '提交中...' })
        const res = await advice({
          token,
          oid,
          uid,
          sid: ids.sid,
          rid: ids.rid,
          room_number: ids.room_number,
          type: view.type + 6,
          remarks: view.remarks,
          picture_url: view.photos.map((p) => p.src).join(','),
        })
        if (!page.alive) return
        if (Number(res?.status) === 1) toastText('提交成功')
        else toastText(res?.message)
      } catch {
        /* the entries stay */
      } finally {
        if (indicator) hideLoading()
        indicator = false
        sending = false
      }
    },
    unload() {
      if (indicator) hideLoading()
      indicator = false
    },
  }
}
