/**
 * The hotel room services. Every function sends the record it is given whole, in the
 * caller's field order; the calling screens know which fields each service wants.
 */
import { request, type Envelope } from '../request'

type Body = Record<string, unknown>

const call = (url: string) => (body: Body): Promise<Envelope> => request({ url, method: 'post', data: body })

export const getTmplIds = call('/user/hotel/getTmplIds')
/** The same server call as `getRoom` of api/hotel, but with the caller's record as body. */
export const getRoom = call('/user/Hotel/getRoom')
/** `type` is the text "1" (personal) or "0" (company). */
export const setInvoice = call('/user/Hotelinvoice/setInvoiceTitle')
export const getTaxList = call('/user/Hotelinvoice/getTaxList')
/** `type` is the number 1 (personal) or 0 (company). */
export const setInvoiceById = call('/user/Hotelinvoice/setInvoiceById')
/** Written without the leading "/" as the server documents it; the request layer adds it. */
export const getLabel = call('user/HotelCommon/getLabel')
export const itemRepair = call('/user/Hotel/itemRepair')
/** Delivery (`type` "1") and room cleaning (`type` "2"). */
export const delivery = call('/user/Hotel/delivery')
export const setWakeupTime = call('/user/Hotelwakeup/setWakeupTime')
export const advice = call('/user/Hotel/advice')
export const getOperatorInfoByOid = call('/user/Hotel/getOperatorInfoByOid')
export const addEvaluation = call('/user/Hotel/evaluation')
export const getServerOrder = call('/user/hotel/getServerOrder')
export const getServerOrderDetails = call('/user/hotel/getServerOrderDetails')
