/*
 * Exports the subscription service from the registry, handing it `browserSubscription` through a
 * factory function.
 */
import { service } from '../registry'
import { browserSubscription } from './browser'
import type { SubscriptionService } from './types'

export * from './types'
export const subscription: SubscriptionService = service<SubscriptionService>('subscription', () => browserSubscription)
