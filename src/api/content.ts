import { oid } from '../app/constants'
import { getBaseUrl, joinUrl, request, type Envelope } from '../request'

/** Agreement pages are addresses, not calls; built at call time so a settings change is seen. */
export const userAgreement = (): string => joinUrl(getBaseUrl(), '/user/index/userAgreement')

export const privacyAgreement = (): string => joinUrl(getBaseUrl(), '/user/index/privacyAgreement')

/** The server spells this one field `oId`. */
export const getTheme = (): Promise<Envelope> =>
  request({ url: '/user/index/getThemeSwitch', method: 'post', data: { oId: oid } })

export const getHelpList = (): Promise<Envelope> => request({ url: '/user/help/helplist', method: 'post', data: { oid } })

export const getProtocol = (types: string | number): Promise<Envelope> =>
  request({ url: '/user/operator/getProtocol', method: 'post', data: { oid, types } })

export const getAuthByOid = (): Promise<Envelope> =>
  request({ url: '/user/Wechatpayscore/getAuthByOid', method: 'post', data: { oid } })

export const getTmplIdsApi = (token: string): Promise<Envelope> =>
  request({ url: '/user/Subscribemessage/getTmplIds', method: 'post', data: { token } })
