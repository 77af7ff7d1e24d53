/**
 * Reading the command frames back, as the devices do: the simulated cables and cabinets
 * act on a frame only when it decodes and its check value matches their own key.
 */
import { addressBytes, cableTimingCrc, deviceKeyBytes, keyTextBytes, lineCrc } from './frames'

export type DecodedFrame =
  | { ok: true; kind: 'charge'; minutes: number }
  | { ok: true; kind: 'stop' }
  | { ok: true; kind: 'hatch'; hatch: number }
  | { ok: false; reason: string }

function bad(reason: string): DecodedFrame {
  return { ok: false, reason }
}

function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** Lower-case hex, two digits per byte. */
export function toHex(bytes: ArrayLike<number>): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0')
  return out
}

/**
 * A cable of kinds 2, 3, 5 reads the timing frame: it checks its own address bytes 4–6
 * and the CRC with its own key (the default key when the server gave it none).
 * 0 minutes means stop.
 */
export function decodeCableTimingFrame(frame: ArrayLike<number>, ownAddress: string, ownKey: string): DecodedFrame {
  if (frame.length !== 8) return bad(`length ${frame.length}, expected 8`)
  if (frame[0] !== 0x01) return bad('header is not 01')
  const addr = addressBytes(ownAddress)
  if (!sameBytes([frame[1], frame[2], frame[3]], addr.subarray(3))) return bad('address bytes do not match')
  const crc = cableTimingCrc(Uint8Array.from(frame), deviceKeyBytes(ownKey))
  if (frame[6] !== (crc & 0xff) || frame[7] !== crc >> 8) return bad('check value does not match')
  const minutes = (frame[4] << 8) | frame[5]
  return minutes === 0 ? { ok: true, kind: 'stop' } : { ok: true, kind: 'charge', minutes }
}

/** A cable of kind 10 reads the line frame, checked with its own address and code. */
export function decodeLineFrame(frame: ArrayLike<number>, ownAddress: string, ownCode: string): DecodedFrame {
  if (frame.length !== 16) return bad(`length ${frame.length}, expected 16`)
  if (!sameBytes(Array.from(frame).slice(0, 4), [0x71, 0x0a, 0x32, 0x48])) return bad('header is not 710A3248')
  const addr = addressBytes(ownAddress)
  if (!sameBytes(Array.from(frame).slice(4, 10), addr)) return bad('address bytes do not match')
  const crc = lineCrc(addr, keyTextBytes(ownCode))
  const got = ((frame[12] << 24) | (frame[13] << 16) | (frame[14] << 8) | frame[15]) >>> 0
  if (got !== crc) return bad('check value does not match')
  const minutes = (frame[10] << 8) | frame[11]
  return minutes === 0 ? { ok: true, kind: 'stop' } : { ok: true, kind: 'charge', minutes }
}

/**
 * A Bluetooth cabinet (kinds 11, 12) or a shopping cabinet reads the 6-byte cabinet
 * frame: charge, power off, or open a hatch (two decimal digits carried as hex).
 */
export function decodeCabinetFrame(frame: ArrayLike<number>): DecodedFrame {
  if (frame.length !== 6) return bad(`length ${frame.length}, expected 6`)
  const bytes = Array.from(frame)
  if (bytes.every((b) => b === 0x05)) return { ok: true, kind: 'stop' }
  if (bytes[0] !== 0xf1 || bytes[4] !== 0x00 || bytes[5] !== 0x0a) return bad('not a cabinet command')
  if (bytes[1] === 0x01) return { ok: true, kind: 'charge', minutes: (bytes[2] << 8) | bytes[3] }
  if (bytes[1] === 0x03 && bytes[3] === 0x00) {
    const digits = bytes[2].toString(16).padStart(2, '0')
    if (!/^\d\d$/.test(digits) || digits === '00') return bad(`hatch byte ${digits} is not a hatch number`)
    return { ok: true, kind: 'hatch', hatch: Number(digits) }
  }
  return bad('not a cabinet command')
}
