import { oid } from '../app/constants'
import { request, type Envelope } from '../request'

type Page = string | number

// The history flag comes before the token in the arguments, after it in the body. The
// theme-1 lists ask without paging fields.
export const getDeviceHistoryList = (history: string | number, token: string, page?: Page, limit?: Page, renewSession?: boolean): Promise<Envelope> =>
  request({ url: '/user/Leaseorder/leaseOrderList', method: 'post', data: { oid, token, history, page, limit }, renewSession })

export const getLineHistoryList = (history: string | number, token: string, page?: Page, limit?: Page): Promise<Envelope> =>
  request({ url: '/user/Leaseorder/lineLeaseOrderList', method: 'post', data: { oid, token, history, page, limit } })

export const getNumberList = (token: string): Promise<Envelope> =>
  request({ url: '/user/Equipment/getUserByOrder', method: 'post', data: { token } })

/** A report without a photo; one with a photo is an upload to the second server. */
export const faultReport = (
  token: string,
  type: string | number,
  order_number: string,
  phone: string,
  end_time: string | number,
  remarks: string,
  images: unknown,
): Promise<Envelope> =>
  request({
    url: '/user/Equipment/faultReport',
    method: 'post',
    data: { token, type, order_number, phone, end_time, remarks, images },
  })
