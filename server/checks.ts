/**
 * The sandbox keeps its own contract: every request is checked by its call's schema before the
 * handler runs, and under test every reply it sends is checked too, so a reply that breaks the
 * contract fails the test that caused it (and every journey proves the contract as it goes).
 */
import { READS_ONLY, Refusal, SessionEnded, type Handler, type Reply, type SandboxState, RAW_JSON, HTTP_STATUS } from './core'
import { getMeta, setMeta } from './db'
import type { CallContract } from './contract'
import { problemText, replyProblem, requestIssues } from './contract/check'

/**
 * The handler behind its schema. The operator identifier is judged first and the session
 * second, then the fields in the call's order: the order the handlers always refused in, with
 * their texts. Calls whose screens read `info` beside `message` get it on every refusal.
 */
export function checkedHandler(contract: CallContract, handler: Handler): Handler {
  const shape = contract.request.shape
  const oidField = 'oid' in shape ? 'oid' : 'oId' in shape ? 'oId' : undefined
  const signedIn = 'token' in shape
  const withInfo = contract.refusalsCarryInfo === true
  const checked: Handler = (ctx) => {
    try {
      if (oidField) ctx.body.oid(oidField)
      if (signedIn) ctx.user()
      const issue = requestIssues(contract, ctx.body.raw).find((i) => i.field !== oidField)
      if (issue) throw new Refusal(issue.message)
      if (!withInfo) return handler(ctx)
      const reply = handler(ctx)
      return reply instanceof Promise ? reply.then(withInfoOf, infoRefusal) : withInfoOf(reply)
    } catch (e) {
      if (withInfo) infoRefusal(e)
      throw e
    }
  }
  if (READS_ONLY.has(handler)) READS_ONLY.add(checked)
  return checked
}

function withInfoOf(reply: Reply): Reply {
  if (reply.status === 0 && reply.info === undefined) return { code: 0, info: reply.message, ...reply }
  return reply
}

function infoRefusal(e: unknown): never {
  if (e instanceof Refusal && !(e instanceof SessionEnded) && e.extra.info === undefined) throw new Refusal(e.message, e.status, { code: 0, info: e.message, ...e.extra })
  throw e
}

export interface ContractBreak {
  path: string
  where: string
  problem: string
  at: string
}

const BREAKS = 'contract_breaks'
const KEPT = 200

/** The reply checks of one sandbox process (on only under test). */
export class ReplyChecks {
  constructor(private sb: SandboxState, readonly on: boolean) {}

  /**
   * The reply to send for this call: the handler's own, or, when it breaks the contract, an
   * HTTP 500 saying where, after recording the break (a test run reads them, see /__sim/contract).
   */
  judge(contract: CallContract, reply: Reply): Reply {
    if (!this.on) return reply
    const httpStatus = reply[HTTP_STATUS] === 401 ? 401 : 200
    const raw = reply[RAW_JSON]
    const body: unknown = JSON.parse(raw !== undefined ? raw.toString() : JSON.stringify(reply))
    const p = replyProblem(contract, httpStatus, body)
    if (!p) return reply
    const message = `sandbox reply of ${contract.path} breaks its contract: ${problemText(p)}`
    console.error(message)
    this.record({ path: contract.path, where: p.where, problem: p.problem, at: new Date().toISOString() })
    return { status: 0, message, [HTTP_STATUS]: 500 }
  }

  private record(b: ContractBreak): void {
    try {
      this.sb.db.transaction(() => setMeta(this.sb.db, BREAKS, JSON.stringify([...this.breaks(), b].slice(-KEPT))))()
    } catch (e) {
      // a call whose transaction failed is answered 500 anyway; the log line above says why
      console.error('sandbox: could not record a contract break', e)
    }
  }

  breaks(): ContractBreak[] {
    const text = getMeta(this.sb.db, BREAKS)
    return text ? (JSON.parse(text) as ContractBreak[]) : []
  }

  clear(): void {
    setMeta(this.sb.db, BREAKS, '[]')
  }
}
