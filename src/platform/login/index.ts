/*
 * Exports the registry's "login" service; the factory gives browserLogin, which rejects both
 * requests.
 */
import { service } from '../registry'
import { browserLogin } from './browser'
import type { LoginService } from './types'

export * from './types'
export const login: LoginService = service<LoginService>('login', () => browserLogin)
