/*
 * Joins the late-bound `phone` object with its types and `PhoneError` in one import.
 */
import { service } from '../registry'
import { browserPhone } from './browser'
import type { PhoneService } from './types'

export * from './types'
export const phone: PhoneService = service<PhoneService>('phone', () => browserPhone)
