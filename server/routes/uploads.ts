/*
 * Accepts images as multipart forms, stores them in the uploads table and serves them back by
 * name. Both upload calls parse the form, sign the user in from its token field, then check the
 * image's size and leading bytes before storing anything. The helpers return either their result
 * or a ready refusal, which callers recognise by its status key and pass straight on.
 */
import type { Context } from 'hono'
import { Fields, refuse, ok, signedInUser, type Reply, type SandboxState, type UserRow } from '../core'
import { randomToken } from '../db'
import { recordFaultReport } from './rental'

export const IMAGE_LIMIT = 2 * 1024 * 1024
/**
 * Leaves 64 KiB on top of the image for the other fields and the multipart framing: 2097152 +
 * 65536 = 2162688 bytes.
 */
const UPLOAD_BODY_LIMIT = IMAGE_LIMIT + 64 * 1024

/** Tells an image by its first bytes, never by the name or type the sender claims. */
export function sniffImage(bytes: Uint8Array): { mime: string; ext: string } | undefined {
  // Reading past the end gives undefined, which equals no byte, so a file that is too short simply
  // fails to match.
  const at = (i: number, ...b: number[]) => b.every((v, k) => bytes[i + k] === v)
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: 'png' }
  if (at(0, 0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' }
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return { mime: 'image/gif', ext: 'gif' }
  // Both groups have to match; bytes 4 to 7 in between are not compared.
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return { mime: 'image/webp', ext: 'webp' }
  return undefined
}

/**
 * Told apart by `'status' in parsed`, so the successful shape must never gain a status key.
 */
type Parsed = { fields: Fields; file?: File } | Reply

async function parseMultipart(c: Context): Promise<Parsed> {
  const type = c.req.header('content-type') ?? ''
  if (!type.startsWith('multipart/form-data')) return refuse('请以表单方式上传图片')
  const len = Number(c.req.header('content-length') ?? '0')
  // Turns an oversized body away by its declared length before parsing it; a missing header counts
  // as 0, and readImage checks the file's actual size.
  if (len > UPLOAD_BODY_LIMIT) return refuse('图片大小不能超过2M')
  let body: Record<string, string | File | (string | File)[]>
  try {
    // With `all`, a repeated field arrives as an array; without it only the last value would
    // survive.
    body = await c.req.parseBody({ all: true })
  } catch {
    return refuse('上传内容无法解析')
  }
  const raw: Record<string, unknown> = {}
  let file: File | undefined
  // The fault report sends `images` twice: the photo itself and, as text, its local path.
  for (const [k, v] of Object.entries(body)) {
    for (const item of Array.isArray(v) ? v : [v]) {
      // The first text and the first file win, so `images` can fill both raw.images and file.
      if (typeof item === 'string') raw[k] ??= item
      else if (k === 'images' && item instanceof File) file ??= item
    }
  }
  return { fields: new Fields(raw), file }
}

async function readImage(file: File): Promise<{ bytes: Uint8Array; mime: string; ext: string } | Reply> {
  if (file.size === 0) return refuse('请选择图片')
  // A file of exactly IMAGE_LIMIT bytes still passes.
  if (file.size > IMAGE_LIMIT) return refuse('图片大小不能超过2M')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const kind = sniffImage(bytes)
  if (!kind) return refuse('只能上传图片文件')
  return { bytes, ...kind }
}

function keepImage(sb: SandboxState, u: UserRow, img: { bytes: Uint8Array; mime: string; ext: string }): string {
  // serve accepts only 24 hex digits plus a known extension, so the token's form and that pattern
  // have to change together.
  const name = `${randomToken(12)}.${img.ext}`
  sb.db.prepare('INSERT INTO uploads (name, user_id, mime, data, created) VALUES (?,?,?,?,?)').run(name, u.id, img.mime, Buffer.from(img.bytes), sb.clock.now())
  return name
}

function baseOf(c: Context): string {
  const u = new URL(c.req.url)
  return `${u.protocol}//${u.host}/`
}

export function uploadRoutes(sb: SandboxState) {
  const uploadOne = async (c: Context): Promise<Reply> => {
    const parsed = await parseMultipart(c)
    if ('status' in parsed) return parsed
    // the same refusal, or the same ended session, as every other call
    const u = signedInUser(sb, parsed.fields.raw.token)
    if (!parsed.file) return refuse('请选择图片')
    const img = await readImage(parsed.file)
    if ('status' in img) return img
    return ok({ src: `${baseOf(c)}uploads/${keepImage(sb, u, img)}` }, '上传成功')
  }

  const faultWithPhoto = async (c: Context): Promise<Reply> => {
    const parsed = await parseMultipart(c)
    if ('status' in parsed) return parsed
    // the same refusal, or the same ended session, as every other call
    const u = signedInUser(sb, parsed.fields.raw.token)
    if (!parsed.file) return refuse('请选择图片')
    const img = await readImage(parsed.file)
    if ('status' in img) return img
    // The photo is kept only with an accepted report: a refusal leaves nothing behind.
    return sb.db.transaction(() => {
      // The name is made before the report, which is given the photo's path; the image row follows
      // under that same name once the report is accepted.
      const name = `${randomToken(12)}.${img.ext}`
      const reply = recordFaultReport({ db: sb.db, sandbox: sb }, u, parsed.fields, `uploads/${name}`)
      if (reply.status === 1) sb.db.prepare('INSERT INTO uploads (name, user_id, mime, data, created) VALUES (?,?,?,?,?)').run(name, u.id, img.mime, Buffer.from(img.bytes), sb.clock.now())
      return reply
    })()
  }

  const serve = (c: Context) => {
    const name = c.req.param('name') ?? ''
    // The extensions listed are those sniffImage can return; a new image type has to be added in
    // both places.
    if (!/^[0-9a-f]{24}\.(png|jpg|gif|webp)$/.test(name)) return c.text('Not Found', 404)
    const row = sb.db.prepare('SELECT mime, data FROM uploads WHERE name = ?').get(name) as { mime: string; data: Buffer } | undefined
    if (!row) return c.text('Not Found', 404)
    // The type sent is the one found from the bytes at upload, and nosniff tells browsers not to
    // guess another. Copies may be cached for a day (86400 seconds).
    return c.body(new Uint8Array(row.data), 200, { 'content-type': row.mime, 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=86400' })
  }

  return {
    serve,
    calls: {
      '/user/Hotel/uploadOneImages': uploadOne,
      '/upload/user/Equipment/faultReport': faultWithPhoto,
    } as Record<string, (c: Context) => Promise<Reply>>,
  }
}
