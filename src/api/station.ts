/*
 * Posts two station lookups that carry `oid`: one by `sid`, one by coordinates.
 */
import { oid } from '../app/constants'
import { request, type Envelope } from '../request'
import type { Id } from '../utils/records'

export const getSellerAd = (sid: Id): Promise<Envelope> => request({ url: '/user/Ad/getSellerAd', method: 'post', data: { oid, sid } })

/**
 * Without a `search` the field still goes out, as empty text.
 */
export const getSeller = (latitude: number | string, longitude: number | string, search = ''): Promise<Envelope> =>
  request({ url: '/user/getseller', method: 'post', data: { oid, latitude, longitude, search } })
