/*
 * Exports the registry's "http" service, with browserHttp supplied lazily.
 */
import { service } from '../registry'
import { browserHttp } from './browser'
import type { HttpService } from './types'

export * from './types'
export const http: HttpService = service<HttpService>('http', () => browserHttp)
