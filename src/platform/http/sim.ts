import { createFetchHttp } from './browser'
import { simPhone } from '../simPhone'

/**
 * The simulated phone's network: real HTTP to the sandbox, carrying the phone's identity
 * in a header, the way a real platform's login context travels outside the request body.
 */
export const simHttp = createFetchHttp(() => ({ 'x-sim-phone': simPhone.id }))
