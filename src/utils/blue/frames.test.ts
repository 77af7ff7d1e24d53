/*
 * Checks the command frames byte by byte against fixed hex strings, then reads some of them back
 * with the decoders the simulated devices use. The fixed strings matter because an encoder and a
 * decoder that shared a mistake would still agree with each other. The builders get `NOW` as their
 * clock, so the minutes in a frame do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import crc16modbus from 'crc/calculators/crc16modbus'
import crc32 from 'crc/calculators/crc32'
import { settings } from '../../app/settings'
import { cabinetFrame, cableTimingFrame, chargingMinutes, lineFrame } from './frames'
import { decodeCabinetFrame, decodeCableTimingFrame, decodeLineFrame, toHex } from './decode'

// Expected frames below were computed with a separate bitwise CRC routine, not with this code.
const NOW = 1_700_000_000_000
/**
 * End times are in seconds while `NOW` is in milliseconds, hence the division.
 */
const inMinutes = (m: number) => NOW / 1000 + m * 60
const ADDRESS = 'A1:B2:C3:D4:E5:F6'
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0))

describe('checksums', () => {
  it('match the published check values', () => {
    // The digits 1 to 9 are the customary test input for CRC routines, so this pins down which CRC
    // variant the library computes.
    expect(crc16modbus(ascii('123456789'))).toBe(0x4b37)
    // The shift by zero makes the result unsigned, as a CRC with its top bit set could otherwise
    // compare as a negative number.
    expect(crc32(ascii('123456789')) >>> 0).toBe(0xcbf43926)
  })
})

describe('chargingMinutes', () => {
  // Part minutes round up, so one second ahead is already 1 minute, and an end in the past gives
  // 0, never a negative number.
  it.each([
    ['90 minutes ahead', inMinutes(90), 90],
    ['end = now', NOW / 1000, 0],
    ['end in the past', NOW / 1000 - 3600, 0],
    ['one second ahead rounds up', NOW / 1000 + 1, 1],
    ['90 minutes and a second rounds up', inMinutes(90) + 1, 91],
    ['end given as text (page argument)', String(inMinutes(90)) as unknown as number, 90],
  ])('%s', (_name, end, minutes) => {
    expect(chargingMinutes(end, NOW)).toBe(minutes)
  })
})

describe('cableTimingFrame', () => {
  // In the first frame, 01 is the header, d4e5f6 the last three address bytes, 005a the 90 minutes
  // with the high byte first, and bdf5 the CRC with the low byte first. In the last, 14350 minutes
  // is 380e and the CRC 0x000C is written 0c00, keeping its zero byte.
  it.each([
    ['90 minutes, default key', inMinutes(90), ADDRESS, '313233', '01d4e5f6005abdf5'],
    ['lower-case address is the same device', inMinutes(90), ADDRESS.toLowerCase(), '313233', '01d4e5f6005abdf5'],
    ['stop: end = now', NOW / 1000, ADDRESS, '313233', '01d4e5f60000af2d'],
    ['past end is also stop', NOW / 1000 - 600, ADDRESS, '313233', '01d4e5f60000af2d'],
    ['own key', inMinutes(90), ADDRESS, 'a1b2c3', '01d4e5f6005adc5c'],
    ['CRC 0x000C fills both bytes', inMinutes(14350), ADDRESS, '313233', '01d4e5f6380e0c00'],
  ])('%s', (_name, end, address, key, hex) => {
    expect(toHex(cableTimingFrame(end, address, key, NOW))).toBe(hex)
  })

  it('uses the default device key setting for an empty key, read at call time', () => {
    const saved = settings.defaultDeviceKey
    try {
      settings.defaultDeviceKey = 'A1B2C3'
      expect(cableTimingFrame(inMinutes(90), ADDRESS, '', NOW)).toEqual(cableTimingFrame(inMinutes(90), ADDRESS, 'a1b2c3', NOW))
    } finally {
      // The settings object is shared by the whole module, so it is restored even when the
      // expectation fails.
      settings.defaultDeviceKey = saved
    }
  })

  // 65536 is the first count of minutes that needs a third byte; it has to be refused, because cut
  // to two bytes it would read as 0, which means stop.
  it.each([
    ['more than 65 535 minutes', inMinutes(65536), ADDRESS, '313233', /65535/],
    ['address with five pairs', inMinutes(1), 'A1:B2:C3:D4:E5', '313233', /address/],
    ['address that is a local name', inMinutes(1), 'CAB0001', '313233', /address/],
    ['key of five digits', inMinutes(1), ADDRESS, '31323', /key/],
    ['key with a non-hex digit', inMinutes(1), ADDRESS, '31323G', /key/],
    ['end time that is not a number', Number.NaN, ADDRESS, '313233', /not a number/],
  ])('refuses %s', (_name, end, address, key, message) => {
    expect(() => cableTimingFrame(end, address, key, NOW)).toThrow(message)
  })

  it('the largest field still fits', () => {
    // Hex digits 8 to 11 are bytes 4 and 5, the minutes field.
    expect(toHex(cableTimingFrame(inMinutes(65535), ADDRESS, '313233', NOW)).slice(8, 12)).toBe('ffff')
  })
})

describe('cabinetFrame', () => {
  // Minutes are plain binary, so 300 becomes 012c, but a hatch number carries its decimal digits
  // as hex: hatch 12 is byte 0x12, not 0x0c.
  it.each([
    ['charge 90 minutes (01)', inMinutes(90), '01', 'f101005a000a'],
    ['charge 90 minutes (04) is the same frame', inMinutes(90), '04', 'f101005a000a'],
    ['charge 300 minutes', inMinutes(300), '01', 'f101012c000a'],
    ['power off ignores the value', 12345, '02', '050505050505'],
    ['hatch 5', 5, '03', 'f1030500000a'],
    ['hatch 10 is 0x10', 10, '03', 'f1031000000a'],
    ['hatch 12 is 0x12', 12, '03', 'f1031200000a'],
    ['hatch 99', 99, '03', 'f1039900000a'],
    ['hatch given as text from a position list', '7' as unknown as number, '03', 'f1030700000a'],
  ] as const)('%s', (_name, value, command, hex) => {
    expect(toHex(cabinetFrame(value, command, NOW))).toBe(hex)
  })

  it.each([
    ['hatch 0', 0, '03'],
    ['hatch 100', 100, '03'],
    ['hatch 2.5', 2.5, '03'],
    ['more than 65 535 minutes', inMinutes(70000), '01'],
    ['an unknown command', 1, '05'],
  ] as const)('refuses %s', (_name, value, command) => {
    // The cast lets the unknown command 05 past the type check, so that the check at run time is
    // what gets tested.
    expect(() => cabinetFrame(value, command as '01', NOW)).toThrow()
  })
})

describe('lineFrame', () => {
  // After the four header bytes come all six address bytes, two bytes of minutes and a four-byte
  // CRC with the high byte first. The CRC covers only address and key, so the first two frames
  // differ in nothing but 005a and 0000.
  it.each([
    ['90 minutes', inMinutes(90), 'PL0001', '710a3248a1b2c3d4e5f6005a4591931b'],
    ['stop keeps the CRC (minutes are not in it)', NOW / 1000, 'PL0001', '710a3248a1b2c3d4e5f600004591931b'],
    ['CRC 0x007E8FEF fills four bytes', inMinutes(90), 'K201', '710a3248a1b2c3d4e5f6005a007e8fef'],
  ])('%s', (_name, end, key, hex) => {
    expect(toHex(lineFrame(end, ADDRESS, key, NOW))).toBe(hex)
  })

  it.each([
    ['non-ASCII key text', ADDRESS, '充电线01', /non-ASCII/],
    ['malformed address', 'A1B2C3D4E5F6', 'PL0001', /address/],
  ])('refuses %s', (_name, address, key, message) => {
    expect(() => lineFrame(inMinutes(1), address, key, NOW)).toThrow(message)
  })
})

describe('device-side decoding', () => {
  it('accepts frames built for the device and refuses them with another key or address', () => {
    const frame = cableTimingFrame(inMinutes(90), ADDRESS, 'a1b2c3', NOW)
    expect(decodeCableTimingFrame(frame, ADDRESS, 'a1b2c3')).toEqual({ ok: true, kind: 'charge', minutes: 90 })
    expect(decodeCableTimingFrame(frame, ADDRESS, '313233')).toMatchObject({ ok: false, reason: /check value/ })
    // The changed byte is the fourth, one of the three that the timing frame carries. A difference
    // in the first three bytes would not show in this comparison.
    expect(decodeCableTimingFrame(frame, 'A1:B2:C3:00:E5:F6', 'a1b2c3')).toMatchObject({ ok: false, reason: /address/ })
    const line = lineFrame(NOW / 1000, ADDRESS, 'PL0001', NOW)
    expect(decodeLineFrame(line, ADDRESS, 'PL0001')).toEqual({ ok: true, kind: 'stop' })
    expect(decodeLineFrame(line, ADDRESS, 'PL0002')).toMatchObject({ ok: false })
    expect(decodeCabinetFrame(cabinetFrame(12, '03', NOW))).toEqual({ ok: true, kind: 'hatch', hatch: 12 })
    // 0x1a has a digit that is not decimal, so it cannot be a hatch number.
    expect(decodeCabinetFrame(Uint8Array.from([0xf1, 0x03, 0x1a, 0, 0, 0x0a]))).toMatchObject({ ok: false })
  })
})
