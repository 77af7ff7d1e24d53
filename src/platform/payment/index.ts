/*
 * Offers one `payment` object, resolved at each access, together with the payment types and
 * errors.
 */
import { service } from '../registry'
import { browserPayment } from './browser'
import type { PaymentService } from './types'

export * from './types'
export const payment: PaymentService = service<PaymentService>('payment', () => browserPayment)
