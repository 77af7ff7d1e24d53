// Helpers for the sandbox's tests and benchmark: a real server on a random loopback port.
import { startSandbox, type Sandbox, type SandboxOptions } from './index'

/**
 * The shape of a reply body; the index signature admits further top-level keys.
 */
export interface Env {
  status: number
  message: string
  data?: any
  [k: string]: any
}

/**
 * The base address must end in a slash, since paths are joined to it with their leading slash
 * removed. The token stays empty until login() succeeds.
 */
export class Client {
  token = ''
  constructor(readonly base: string, readonly phone?: string) {}

  async raw(path: string, body: unknown, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<Response> {
    // A string body is sent untouched, so a test can post broken JSON.
    return fetch(this.base + path.replace(/^\//, ''), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.phone ? { 'x-sim-phone': this.phone } : {}), ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      signal,
    })
  }

  async call(path: string, body: Record<string, unknown> = {}): Promise<Env> {
    const res = await this.raw(path, body)
    // Only the HTTP status throws here; a refusal with status 0 is returned for the caller to
    // inspect.
    if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`)
    return (await res.json()) as Env
  }

  /** A call as the signed-in user: token and operator added. */
  async as(path: string, body: Record<string, unknown> = {}): Promise<Env> {
    // The body is spread last, so a test can override the token or operator.
    return this.call(path, { oid: 'mA==', token: this.token, ...body })
  }

  async login(): Promise<this> {
    const r = await this.call('/user/index/appLogin', {})
    if (r.status !== 1) throw new Error('login refused: ' + r.message)
    this.token = r.data.token
    return this
  }

  sim(route: string, body: Record<string, unknown> = {}): Promise<Env> {
    return this.call('/__sim/' + route.replace(/^\//, ''), body)
  }
}

export async function withSandbox(opts: SandboxOptions = {}): Promise<{ sandbox: Sandbox; client: (phone?: string) => Client }> {
  // Options can switch the controls off again. The caller must close the returned sandbox.
  const sandbox = await startSandbox({ controls: true, ...opts })
  return { sandbox, client: (phone?: string) => new Client(sandbox.url, phone) }
}
