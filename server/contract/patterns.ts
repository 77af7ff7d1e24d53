// Forms of the fields many calls share: the contract states them, the sandbox reads by them.

export const MOBILE = /^1[3-9]\d{9}$/
/** Device, cabinet and order codes: letters, digits and a few separators. */
export const CODE = /^[A-Za-z0-9_\-:.]{1,64}$/
