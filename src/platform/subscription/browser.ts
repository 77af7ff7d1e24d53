import { SUBSCRIBE_FAIL, SubscriptionError, type SubscriptionService } from './types'

/** A plain browser has no subscription messages: the request fails as "unavailable". */
export const browserSubscription: SubscriptionService = {
  requestSubscribeMessage() {
    return Promise.reject(new SubscriptionError('unavailable', SUBSCRIBE_FAIL + ' not supported'))
  },
}
