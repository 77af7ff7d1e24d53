import type { z } from 'zod'

export type Family = 'account' | 'content' | 'orders' | 'rental' | 'stations' | 'shopping' | 'hotel' | 'uploads'

/** One reply a call may give, told by its `status`. */
export type ReplyCase = z.ZodObject

/**
 * One server call as the app makes it and as any server must answer it: the single
 * statement of the call. The sandbox checks its requests and (under test) its replies with
 * it; the client's tests check what the endpoint functions send against it; the published
 * OpenAPI document and the conformance check are made from it.
 */
export interface CallContract {
  /** Exactly as the app addresses it, letter case included. */
  path: string
  family: Family
  /** The app's endpoint functions that make this call (`hotelService.x` for the room services). */
  client: string[]
  summary: string
  /** Rules a server must keep that the schemas cannot say. */
  notes?: string[]
  /** The screens (routes) that read the reply. */
  screens: string[]
  /** The request body's fields in the order the app builds them. */
  request: z.ZodObject
  /** A multipart upload (one file under `file`, the body's fields as form fields). */
  multipart?: { file: string; description: string }
  /** The replies by status; a status not listed here is not one the app understands. */
  replies: ReplyCase[]
  /** The conformance check may make it against a production server (it changes nothing). */
  readOnly?: boolean
  /** The app's time-out for it, when not the global 60 s. */
  timeoutMs?: number
  /** Its screens show `info` on a refusal: every refusal carries `code` 0 and `info` beside `message`. */
  refusalsCarryInfo?: boolean
}

/** Whether the call carries a session (and so answers HTTP 401 for one that ended). */
export function needsUser(call: CallContract): boolean {
  return 'token' in call.request.shape
}

/** The status of a reply case. */
export function statusOf(reply: ReplyCase): number {
  return (reply.shape.status as z.ZodLiteral<number>).value
}
