/** The user's answer for one template id. */
export type SubscribeAnswer = 'accept' | 'reject' | 'ban' | 'filter'

/** Answers by template id, as the platform gives them. */
export type SubscribeResult = Record<string, SubscribeAnswer | string>

/** Rejection of `requestSubscribeMessage`: the request itself failed (not a user's "reject"). */
export class SubscriptionError extends Error {
  constructor(
    readonly reason: 'fail' | 'unavailable',
    readonly errMsg: string,
  ) {
    super(errMsg)
    this.name = 'SubscriptionError'
  }

  get code(): string | undefined {
    return this.reason === 'unavailable' ? 'unavailable' : undefined
  }
}

export const SUBSCRIBE_FAIL = 'requestSubscribeMessage:fail'

export interface SubscriptionService {
  /**
   * Asks the user to accept the operator's notices for these template ids. Resolves with an
   * answer per id ("accept", "reject", or a platform value such as "ban"); rejects with a
   * `SubscriptionError` when the request could not be made (reason "unavailable" where the
   * phone has no subscription messages).
   */
  requestSubscribeMessage(tmplIds: string[]): Promise<SubscribeResult>
}
