/** Why a call or an outside address was not opened. */
export type PhoneErrorCode = 'invalid' | 'cancelled' | 'unavailable'

export class PhoneError extends Error {
  constructor(
    readonly code: PhoneErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'PhoneError'
  }
}

export interface PhoneService {
  /**
   * Hands the number to the phone's dialler (a `tel:` link in a browser). Resolves when the
   * dialler was asked; rejects with a `PhoneError`: "invalid" for an empty number or one
   * with characters a dialler does not take, "cancelled" when the user declined (simulated
   * phone), "unavailable" outside a browser.
   */
  makePhoneCall(phoneNumber: string): Promise<void>
  /**
   * Opens an http(s) address outside the app (a new tab or window), e.g. the customer-service
   * conversation, which a browser has no built-in button for. Rejects with a `PhoneError`
   * "invalid" for any other kind of address, "unavailable" outside a browser.
   */
  openExternal(url: string): Promise<void>
}
