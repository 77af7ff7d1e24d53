/** One HTTP response as it came: status code, headers (lower-case names) and the body text. */
export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The raw body text. */
  text: string
}

/** Why no HTTP response arrived. */
export type TransportErrorCode = 'timeout' | 'network' | 'aborted'

/** Rejection of `post`/`upload` when no HTTP response arrived at all. */
export class TransportError extends Error {
  constructor(
    readonly code: TransportErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface UploadFile {
  /** The file's bytes. */
  blob: Blob
  /** File name sent in the multipart part. */
  name: string
}

export interface HttpService {
  /**
   * POSTs `data` as a JSON body, with `headers` besides the platform's own. Resolves with the
   * response for any HTTP status; rejects with a `TransportError` when the network fails or
   * `timeoutMs` passes.
   */
  post(url: string, data: Record<string, unknown>, timeoutMs: number, headers?: Record<string, string>): Promise<HttpResponse>
  /**
   * Uploads one file as multipart/form-data under `fieldName`, with the extra text
   * fields `form` and `headers` besides the platform's own. Resolves with the response for
   * any HTTP status; rejects with a `TransportError` on network failure or time-out.
   */
  upload(url: string, file: UploadFile, fieldName: string, form: Record<string, string>, timeoutMs: number, headers?: Record<string, string>): Promise<HttpResponse>
}
