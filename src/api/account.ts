import { oid } from '../app/constants'
import { request, type Envelope } from '../request'

/** The profile the platform's user-profile request yields. */
export interface PlatformProfile {
  name?: string
  picture?: string
  gender?: string | number
  country?: string
  province?: string
  city?: string
}

/** The login call takes no fields at all, not even `oid`: the platform session speaks for it. */
export const AppLogin = (): Promise<Envelope> => request({ url: '/user/index/appLogin', method: 'post', data: {} })

/** Login by phone number where the platform has no account of its own: the text-message code. */
export const sendLoginCode = (mobile: string): Promise<Envelope> => request({ url: '/user/index/sendLoginCode', method: 'post', data: { oid, mobile } })

/** Answers a session as `AppLogin` does. */
export const smsLogin = (mobile: string, code: string): Promise<Envelope> => request({ url: '/user/index/smsLogin', method: 'post', data: { oid, mobile, code } })

export const getOpenId = (code: string): Promise<Envelope> =>
  request({ url: '/user/index/getOpenId', method: 'post', data: { oid, code } })

export const updateUser = (ukey: string, profile: PlatformProfile): Promise<Envelope> =>
  request({
    url: '/user/index/updateUser',
    method: 'post',
    data: {
      oid,
      ukey,
      name: profile.name,
      picture: profile.picture,
      gender: profile.gender,
      country: profile.country,
      province: profile.province,
      city: profile.city,
    },
  })

export const getUserInfo = (token: string): Promise<Envelope> =>
  request({ url: '/user/user/getinfo', method: 'post', data: { oid, token } })

/** Unlike every other call, hands its caller the reply's `data`, not the envelope. */
export const getUserBindAgency = (token: string): Promise<any> =>
  request({ url: '/user/user/getUserBindAgency', method: 'post', data: { oid, token } }).then((res) => res.data)

export const sendSms = (token: string, mobile: string): Promise<Envelope> =>
  request({ url: '/user/user/sendSms', method: 'post', data: { oid, token, type: 3, mobile } })

export const bindAgency = (token: string, mobile: string, code: string, type: string | number): Promise<Envelope> =>
  request({ url: '/user/user/bindAgency', method: 'post', data: { oid, token, mobile, code, type } })

export const getBalanceInfo = (token: string): Promise<Envelope> =>
  request({ url: '/user/user/getbalanceinfo', method: 'post', data: { oid, token } })

export const rechargeInfo = (token: string): Promise<Envelope> =>
  request({ url: '/user/user/rechargeinfo', method: 'post', data: { oid, token } })
