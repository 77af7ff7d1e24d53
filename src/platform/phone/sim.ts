/*
 * Simulates the phone by logging each valid request and then getting a yes or no for it. Both
 * service methods check their input before calling `ask`, which takes a queued answer if there is
 * one and otherwise opens a sheet. A no becomes a 'cancelled' rejection.
 */
import { dialable, externalAddress } from './normalize'
import { PhoneError, type PhoneService } from './types'

export interface SimPhoneRequest {
  kind: 'call' | 'open'
  target: string
}

export interface SimPhoneService extends PhoneService {
  /** Every call and outside address asked for, oldest first (the dialler never really rings). */
  readonly requests: SimPhoneRequest[]
  /** Answer the next request without showing a sheet: "accept" or "cancel" (tests). */
  answerNext(answer: 'accept' | 'cancel'): void
}

function createSimPhone(): SimPhoneService {
  const requests: SimPhoneRequest[] = []
  const answers: ('accept' | 'cancel')[] = []

  async function ask(request: SimPhoneRequest): Promise<void> {
    requests.push(request)
    // Answers are used in the order they were queued, one per request. Refused input never gets
    // this far, so it is not logged and uses up no answer.
    const queued = answers.shift()
    const accepted =
      queued !== undefined
        ? queued === 'accept'
        : await import('./PhoneSheet.vue').then(async ({ default: PhoneSheet }) => {
            const { openSheet } = await import('../../sim/sheets')
            return openSheet<boolean>(PhoneSheet, { kind: request.kind, target: request.target }, { value: false })
          })
    if (!accepted) throw new PhoneError('cancelled', 'the user declined')
  }

  return {
    requests,
    answerNext(answer) {
      answers.push(answer)
    },
    makePhoneCall(phoneNumber) {
      return ask({ kind: 'call', target: dialable(phoneNumber) })
    },
    openExternal(url) {
      return ask({ kind: 'open', target: externalAddress(url) })
    },
  }
}

export const simPhoneService = createSimPhone()
