import { oid } from '../app/constants'
import { request, type Envelope } from '../request'
import type { Id } from '../utils/records'

/** The fields of the room record `room_device_info` that hotel calls send back. */
export interface RoomKey {
  token: string
  device_id: string
  status: number | string
}

/** `status` is the device kind; the client always sends 1, a charging cable. */
export const getRoom = (token: string, device_id: string, status: number | string): Promise<Envelope> =>
  request({ url: '/user/Hotel/getRoom', method: 'post', data: { oid, token, device_id, status } })

/** Builds its own body and takes only these fields from the record. */
export const getWifiList = (r: RoomKey & { name: string; rid: Id }): Promise<Envelope> =>
  request({
    url: '/user/Hotel/getWifiList',
    method: 'post',
    data: { oid, token: r.token, device_id: r.device_id, status: r.status, name: r.name, rid: r.rid },
  })

/** Sent unchanged: `token`, `oid`, `device_id`, `status`. */
export const checkOutRoom = (r: Record<string, unknown>): Promise<Envelope> =>
  request({ url: '/user/hotel/checkOutRoom', method: 'post', data: r })

/** Sent unchanged: `token`, `room_number`, `sid`, `rid`, `oid`, `status`, `deviceId` (camel case here only). */
export const setRoomInfo = (r: Record<string, unknown>): Promise<Envelope> =>
  request({ url: '/user/hotel/setRoomInfo', method: 'post', data: r })
