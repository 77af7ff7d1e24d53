import { UnavailableError } from '../registry'
import type { LoginService } from './types'

/**
 * A plain browser has no platform account: the operator's login page is out of reach, so
 * the app logs in through the one-tap `AppLogin` road, which needs no code or profile.
 */
export const browserLogin: LoginService = {
  canIUse: () => false,
  login: () => Promise.reject(new UnavailableError('platform login')),
  getUserProfile: () => Promise.reject(new UnavailableError('the user-profile request')),
}
