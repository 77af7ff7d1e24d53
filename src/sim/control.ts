import { settings } from '../app/settings'

/**
 * The simulated phone's line to the sandbox's control routes (`/__sim/...`): what a real
 * payment provider, camera or device would tell the operator's server, the sandbox learns here.
 */
export async function simCall<T = any>(route: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(settings.serverBase + '__sim/' + route.replace(/^\/+/, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`sandbox control ${route}: HTTP ${res.status}`)
  const envelope = (await res.json()) as { status: number; message?: string; data?: T }
  if (envelope.status !== 1) throw new Error(envelope.message || `sandbox control ${route} refused`)
  return envelope.data as T
}
