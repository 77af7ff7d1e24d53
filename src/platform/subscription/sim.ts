import { settings } from '../../app/settings'
import { SUBSCRIBE_FAIL, SubscriptionError, type SubscribeAnswer, type SubscribeResult, type SubscriptionService } from './types'

/** A whole-sheet answer, an answer per id, or a failed request. */
export type SubscriptionSheetAnswer = 'accept' | 'reject' | 'fail' | Record<string, SubscribeAnswer | string>

export interface SimSubscriptionService extends SubscriptionService {
  /** Answer the next request without showing the sheet (tests, the dev console). */
  answerNext(answer: SubscriptionSheetAnswer): void
  /** The id lists asked for, oldest first. */
  readonly asked: string[][]
}

/** The log keeps the latest asks only: a long demo must not grow it without end. */
const ASKED_KEPT = 50

function createSimSubscription(): SimSubscriptionService {
  const queued: SubscriptionSheetAnswer[] = []
  const asked: string[][] = []
  return {
    asked,
    answerNext(answer) {
      queued.push(answer)
    },
    async requestSubscribeMessage(tmplIds) {
      const ids = Array.isArray(tmplIds) ? tmplIds.map(String) : []
      asked.push(ids)
      if (asked.length > ASKED_KEPT) asked.shift()
      if (ids.length === 0) throw new SubscriptionError('fail', SUBSCRIBE_FAIL + ' TmplIds can not be empty')
      const answer: SubscriptionSheetAnswer =
        queued.shift() ??
        (await Promise.all([import('../../sim/sheets'), import('./SubscribeSheet.vue')]).then(([{ openSheet }, { default: SubscribeSheet }]) =>
          openSheet<SubscriptionSheetAnswer>(SubscribeSheet, { tmplIds: ids }, { value: 'reject' }),
        )) ?? 'fail'
      if (answer === 'fail') throw new SubscriptionError('fail', SUBSCRIBE_FAIL + ' system error')
      if (typeof answer === 'object') return { ...answer }
      const result: SubscribeResult = {}
      for (const id of ids) result[id] = answer
      return result
    },
  }
}

export const simSubscription = createSimSubscription()

declare global {
  interface Window {
    /** Test controls of the simulated phone's subscription sheet. */
    __simSubscription?: Pick<SimSubscriptionService, 'answerNext' | 'asked'>
  }
}

if (settings.platform === 'sim' && typeof window !== 'undefined') {
  window.__simSubscription = { answerNext: (a) => simSubscription.answerNext(a), asked: simSubscription.asked }
}
