/**
 * For tests only: whether a reply a test feeds a screen is one a server may send, by the
 * published contract. A screen test that relies on a reply outside it proves nothing.
 */
import { callAt } from '../../server/contract'
import { problemText, replyProblem } from '../../server/contract/check'

/** What is wrong with `reply` as an answer to the call at `path`, or undefined. */
export function fixtureReplyProblem(path: string, reply: unknown, httpStatus = 200): string | undefined {
  const call = callAt(path)
  if (!call) return `${path}: no call of the contract has this path`
  const p = replyProblem(call, httpStatus, reply)
  return p ? `${path} ${problemText(p)} — in ${JSON.stringify(reply).slice(0, 160)}` : undefined
}
