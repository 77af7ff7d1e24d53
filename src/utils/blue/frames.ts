/**
 * The command frames written to cables and cabinets. Pure byte builders: importable in
 * plain Node, so the sandbox, the simulated devices and the bench share them.
 *
 * Every builder refuses input that the device would read as a different command (a
 * charging time wider than the 16-bit field, a hatch number that is not two decimal
 * digits, a malformed address or key): a wrong frame on a real cable means a cable that
 * charges for the wrong time, so an error the caller can report is the lesser harm.
 */
import crc16modbus from 'crc/calculators/crc16modbus'
import crc32 from 'crc/calculators/crc32'
import { settings } from '../../app/settings'

export type CabinetCommand = '01' | '02' | '03' | '04'

const MAX_MINUTES = 0xffff
const ADDRESS = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i
const KEY = /^[0-9a-f]{6}$/i

export class FrameError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FrameError'
  }
}

/**
 * Whole minutes of charging left until `endTime` (Unix seconds), rounded up; 0 once the
 * end has passed, which the devices read as "stop".
 */
export function chargingMinutes(endTime: number, nowMs: number = Date.now()): number {
  const end = Number(endTime)
  if (!Number.isFinite(end)) throw new FrameError(`end time ${String(endTime)} is not a number`)
  const minutes = Math.ceil((end * 1000 - nowMs) / 60000)
  return minutes > 0 ? minutes : 0
}

function minutesField(endTime: number, nowMs: number): number {
  const minutes = chargingMinutes(endTime, nowMs)
  if (minutes > MAX_MINUTES) throw new FrameError(`${minutes} minutes do not fit the 16-bit charging field (at most ${MAX_MINUTES})`)
  return minutes
}

/** The six bytes of "AA:BB:CC:DD:EE:FF" (either letter case), first pair first. */
export function addressBytes(address: string): Uint8Array {
  const text = String(address ?? '')
  if (!ADDRESS.test(text)) throw new FrameError(`device address "${text}" is not six hexadecimal pairs joined by ":"`)
  return Uint8Array.from(text.split(':').map((pair) => parseInt(pair, 16)))
}

/** The three bytes of a six-digit device key; the empty key means the default key. */
export function deviceKeyBytes(deviceKey: string): Uint8Array {
  const key = deviceKey ? String(deviceKey) : settings.defaultDeviceKey
  // the key itself stays out of the message: errors end up in logs
  if (!KEY.test(key)) throw new FrameError(`the device key is not six hexadecimal digits (${key.length} characters)`)
  return Uint8Array.from([0, 2, 4].map((i) => parseInt(key.slice(i, i + 2), 16)))
}

/** One byte per character of printable-ASCII key text (the cable's code). */
export function keyTextBytes(keyText: string): Uint8Array {
  const text = String(keyText ?? '')
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code > 0x7f) throw new FrameError(`key text "${text}" has a non-ASCII character at position ${i}`)
    bytes[i] = code
  }
  return bytes
}

/** The CRC-16/MODBUS of bytes 0–5 followed by the three key bytes. */
export function cableTimingCrc(head: Uint8Array, key: Uint8Array): number {
  const data = new Uint8Array(9)
  data.set(head.subarray(0, 6), 0)
  data.set(key, 6)
  return crc16modbus(data)
}

/** The CRC-32 over 0x32 0x48, the six address bytes and the key text bytes. */
export function lineCrc(address: Uint8Array, keyText: Uint8Array): number {
  const data = new Uint8Array(2 + address.length + keyText.length)
  data.set([0x32, 0x48], 0)
  data.set(address, 2)
  data.set(keyText, 2 + address.length)
  return crc32(data) >>> 0
}

/**
 * The 8-byte timing frame of the cables of kinds 2, 3 and 5: 01, address bytes 4–6,
 * the minutes (high byte first), then the CRC-16/MODBUS low byte first.
 */
export function cableTimingFrame(endTime: number, address: string, deviceKey: string, nowMs: number = Date.now()): Uint8Array {
  const minutes = minutesField(endTime, nowMs)
  const addr = addressBytes(address)
  const key = deviceKeyBytes(deviceKey)
  const frame = new Uint8Array(8)
  frame.set([0x01, addr[3], addr[4], addr[5], minutes >> 8, minutes & 0xff], 0)
  const crc = cableTimingCrc(frame, key)
  frame[6] = crc & 0xff
  frame[7] = crc >> 8
  return frame
}

/**
 * The 6-byte cabinet frame: charge ("01" for kind 11, "04" for kind 12, the same bytes),
 * stop ("02", `value` unread) or open hatch `value` of a shopping cabinet ("03").
 */
export function cabinetFrame(value: number, command: CabinetCommand, nowMs: number = Date.now()): Uint8Array {
  switch (command) {
    case '01':
    case '04': {
      const minutes = minutesField(value, nowMs)
      return Uint8Array.from([0xf1, 0x01, minutes >> 8, minutes & 0xff, 0x00, 0x0a])
    }
    case '02':
      return Uint8Array.from([0x05, 0x05, 0x05, 0x05, 0x05, 0x05])
    case '03': {
      const hatch = Number(value)
      if (!Number.isInteger(hatch) || hatch < 1 || hatch > 99) throw new FrameError(`hatch ${String(value)} is not a number from 1 to 99`)
      // the hatch travels as its two decimal digits read as hex: hatch 12 is 0x12
      const byte = parseInt(String(hatch).padStart(2, '0'), 16)
      return Uint8Array.from([0xf1, 0x03, byte, 0x00, 0x00, 0x0a])
    }
    default:
      throw new FrameError(`cabinet command "${String(command)}" is not one of 01, 02, 03, 04`)
  }
}

/**
 * The 16-byte frame of the second cable kind (10): 71 0A 32 48, the six address bytes,
 * the minutes, then the CRC-32 most significant byte first. The key text is the cable code.
 */
export function lineFrame(endTime: number, address: string, keyText: string, nowMs: number = Date.now()): Uint8Array {
  const minutes = minutesField(endTime, nowMs)
  const addr = addressBytes(address)
  const key = keyTextBytes(keyText)
  const crc = lineCrc(addr, key)
  const frame = new Uint8Array(16)
  frame.set([0x71, 0x0a, 0x32, 0x48], 0)
  frame.set(addr, 4)
  frame.set([minutes >> 8, minutes & 0xff], 10)
  frame.set([crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff], 12)
  return frame
}
