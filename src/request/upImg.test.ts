/*
 * Checks `uploadImage` with the platform's `http` service replaced by a fake. The fake records
 * each upload and replies with whatever `answer` gives, so a test sets `answer` before uploading.
 * The base address and the fake are installed before every test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '../app/settings'
import { overrideService } from '../platform/registry'
import { TransportError, type HttpService, type UploadFile } from '../platform/http'
import { uploadImage } from './upImg'

interface Upload {
  url: string
  file: UploadFile
  field: string
  form: Record<string, string>
  timeout: number
}

let uploads: Upload[] = []
let answer: () => Promise<string>

const fake: HttpService = {
  // Uploading must not go through `post`; if it did, this would fail the test.
  async post() {
    throw new Error('no post here')
  },
  async upload(url, file, field, form, timeout) {
    uploads.push({ url, file, field, form, timeout })
    // A rejection from `answer` becomes the upload's own, which is how a lost connection is
    // simulated.
    return { status: 200, headers: {}, text: await answer() }
  },
}

const savedBase = settings.serverBase
beforeEach(() => {
  uploads = []
  settings.serverBase = 'http://up.test/'
  overrideService('http', fake)
})
afterEach(() => {
  settings.serverBase = savedBase
  overrideService('http', undefined)
})

/**
 * The type matters more than the bytes: the default file name is derived from it.
 */
const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })

describe('uploadImage', () => {
  it.each([
    ['text "1"', '{"status":"1","data":{"src":"/up/a.jpg"}}'],
    ['number 1', '{"status":1,"data":{"src":"/up/a.jpg"}}'],
  ])('completes with the parsed reply on status %s', async (_label, text) => {
    answer = async () => text
    await expect(uploadImage('/user/Hotel/uploadOneImages', 'tok', { blob: photo, name: 'a.jpg' })).resolves.toEqual(JSON.parse(text))
    // Base and path both carry a slash here, yet the address has just one.
    expect(uploads).toEqual([
      { url: 'http://up.test/user/Hotel/uploadOneImages', file: { blob: photo, name: 'a.jpg' }, field: 'images', form: { token: 'tok' }, timeout: settings.uploadTimeout },
    ])
  })

  it.each([
    ['status 0', '{"status":0,"message":"too big"}'],
    ['status "0"', '{"status":"0"}'],
    ['no status', '{"data":{"src":"x"}}'],
    ['a non-JSON reply', '<html>413 Request Entity Too Large</html>'],
    ['an empty reply', ''],
    ['a JSON null', 'null'],
  ])('fails with false on %s', async (_label, text) => {
    answer = async () => text
    // The rejection is the bare value false, not an Error.
    await expect(uploadImage('/user/Hotel/uploadOneImages', 'tok', photo)).rejects.toBe(false)
  })

  it("fails with the platform's error when the upload itself fails", async () => {
    const lost = new TransportError('network', 'uploadFile:fail')
    answer = async () => {
      throw lost
    }
    // The same error object must come through, not false, so callers can tell no reply from a
    // refusal.
    await expect(uploadImage('/user/Hotel/uploadOneImages', 'tok', photo)).rejects.toBe(lost)
  })

  it('names a bare Blob and keeps a File its own name', async () => {
    answer = async () => '{"status":1}'
    await uploadImage('/p', 't', photo)
    await uploadImage('/p', 't', new File([photo], 'room.png', { type: 'image/png' }))
    // The bare Blob has no name, so "image/jpeg" gives "image.jpg"; a File is a Blob too, but its
    // name wins.
    expect(uploads.map((u) => u.file.name)).toEqual(['image.jpg', 'room.png'])
    expect(uploads[0].file.blob).toBe(photo)
  })
})
