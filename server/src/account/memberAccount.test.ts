import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { buildServer, type StandIn } from '../app'
import { readSettings } from '../core/settings'
import { hashPasswordSync, issueToken } from '../core/auth'
import { UPLOAD_MAX_BYTES } from '../core/uploads'

process.env.QUIET_LOG = '1'

// Every password comparison the stand-in makes, counted; `busy` has the hashing queue refuse them.
const compared = vi.hoisted(() => ({ n: 0, busy: false }))
vi.mock('../core/auth', async (importOriginal) => {
  const auth = await importOriginal<typeof import('../core/auth')>()
  return {
    ...auth,
    passwordMatches: async (...args: Parameters<typeof auth.passwordMatches>) => {
      if (compared.busy) throw new auth.HashingBusy('password hashing is busy')
      compared.n++
      return auth.passwordMatches(...args)
    },
  }
})

const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-member-')), smsSink: 'memory' as const }
const files = join(settings.dataDir, 'files')
let standIn: StandIn
beforeAll(async () => {
  standIn = await buildServer(settings, { database: ':memory:' })
})
afterAll(() => standIn.app.close())
afterEach(() => vi.useRealTimers())

let nextNumber = 13700000000
const freshMobile = () => String(++nextNumber)
let nextId = 0

interface Who {
  id: number
  userid: string
  apptoken: string
  mobile: string | null
}

/** A learner straight in the database, with a session; a number and a password when asked. */
async function learner(opts: { mobile?: string | null; password?: string } = {}): Promise<Who> {
  const mobile = opts.mobile === undefined ? freshMobile() : opts.mobile
  const userid = 'T' + ++nextId
  const { id } = (await standIn.db.get<{ id: number }>(
    'INSERT INTO learners (user_id, mobile, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, 0) RETURNING id',
    userid,
    mobile,
    opts.password ? hashPasswordSync(opts.password) : null,
    '学员' + nextId,
  ))!
  return { id, userid, apptoken: await issueToken(standIn.db, id), mobile }
}

const auth = (w: Who) => ({ userid: w.userid, apptoken: w.apptoken })
const post = async (path: string, payload: Record<string, unknown>) =>
  (
    await standIn.app.inject({
      method: 'POST',
      url: '/api/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(payload as Record<string, string>).toString(),
    })
  ).json()
const get = async (path: string, query: Record<string, string>) => (await standIn.app.inject({ url: '/api/' + path, query })).json()

const sendCode = (w: Who | null, mobile: string, event: string) => post('Sms/send', { mobile, event, ...(w ? auth(w) : {}) })
const lastCode = (mobile: string, event: string) => [...standIn.sms.sent()].reverse().find((m) => m.mobile === mobile && m.event === event)?.code ?? ''
const later = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}
const row = (w: Who) => standIn.db.get<Record<string, string | null>>('SELECT mobile, password_hash, nickname, name, email, avatar FROM learners WHERE id = ?', w.id)
const signedIn = async (w: Who) => (await get('Member/getInfos', auth(w))).code === 1
const passwordLogin = (mobile: string, passcode: string) => post('User/mobilelogin', { mobile, passcode, passtype: 1, reg: -1, code: '' })

describe('Member/saveInfos', () => {
  it.each([
    ['an unknown key', 'avatar', '/uploads/x.png', '不支持修改该项'],
    ['a key of another column', 'password_hash', 'x', '不支持修改该项'],
    ['an empty nickname', 'nickname', '   ', '昵称不能为空'],
    ['a nickname over 20 characters', 'nickname', '长'.repeat(21), '内容不能超过20个字'],
    ['a malformed e-mail address', 'email', 'lin@', '邮箱格式不正确'],
    ['a control character', 'username', 'a\u0000b', '内容包含不支持的字符'],
  ])('refuses %s and changes nothing', async (_name, key, val, msg) => {
    const w = await learner()
    const before = await row(w)
    expect(await post('Member/saveInfos', { ...auth(w), key, val })).toMatchObject({ code: 0, msg })
    expect(await row(w)).toEqual(before)
  })

  it('saves each field, an empty name and e-mail included, and getInfos shows it', async () => {
    const w = await learner()
    for (const [key, val] of [['nickname', ' 青橙 '], ['username', '林晓'], ['email', 'lin@example.com']]) {
      expect(await post('Member/saveInfos', { ...auth(w), key, val })).toMatchObject({ code: 1, msg: '修改成功' })
    }
    expect((await get('Member/getInfos', auth(w))).data).toMatchObject({ nickname: '青橙', username: '林晓', email: 'lin@example.com' })
    await post('Member/saveInfos', { ...auth(w), key: 'email', val: '' })
    expect((await row(w))!.email).toBe('')
  })

  it('refuses a caller without a valid token', async () => {
    const w = await learner()
    expect(await post('Member/saveInfos', { userid: w.userid, apptoken: 'guess', key: 'nickname', val: 'x' })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('Member/csh_set and the state calls', () => {
  it('report the bound number and the binding and password states', async () => {
    const bare = await learner({ mobile: null })
    const noPassword = await learner()
    const withPassword = await learner({ password: 'secret88' })
    expect(await get('Member/csh_set', auth(bare))).toMatchObject({ code: 0 })
    expect(await get('Member/csh_set', auth(noPassword))).toMatchObject({ code: 1, data: { mobile: noPassword.mobile } })
    const states = []
    for (const w of [bare, noPassword, withPassword]) {
      states.push([(await get('Member/mobile_chek', auth(w))).data, (await get('Member/passset', auth(w))).data.type])
    }
    expect(states).toEqual([
      [{ type: 0, bdmobile: '' }, 0],
      [{ type: 1, bdmobile: noPassword.mobile }, 1],
      [{ type: 1, bdmobile: withPassword.mobile }, 2],
    ])
  })
})

describe('moving the binding', () => {
  async function confirmFirstStep(w: Who) {
    await sendCode(w, '', 'changemobileone')
    expect(await post('Member/set_one', { ...auth(w), code: lastCode(w.mobile!, 'changemobileone') })).toMatchObject({ code: 1 })
  }

  it('moves a bound number in two steps and ends the other sessions', async () => {
    const w = await learner()
    const otherSession = { ...w, apptoken: await issueToken(standIn.db, w.id) }
    await confirmFirstStep(w)
    const next = freshMobile()
    await sendCode(w, next, 'changemobile')
    const res = await post('Member/set_two', { ...auth(w), mobile: next, code: lastCode(next, 'changemobile'), codeone: '', type: 3 })
    expect(res).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await row(w))!.mobile).toBe(next)
    expect([await signedIn(w), await signedIn(otherSession)]).toEqual([true, false])
    // The step is used up: a second move starts again with the first step.
    const third = freshMobile()
    await sendCode(w, third, 'changemobile')
    expect(await post('Member/set_two', { ...auth(w), mobile: third, code: lastCode(third, 'changemobile'), type: 0 })).toMatchObject({ code: 0, msg: '请先验证当前绑定的手机' })
  })

  it.each([
    ['no first step, claiming state 0', {}],
    ['no first step, claiming a confirmed step', { type: 3, codeone: '123456' }],
  ])('refuses the last step with %s, though the new number’s code is right', async (_name, claim) => {
    const w = await learner()
    const next = freshMobile()
    await sendCode(w, next, 'changemobile')
    const res = await post('Member/set_two', { ...auth(w), mobile: next, code: lastCode(next, 'changemobile'), codeone: '', type: 0, ...claim })
    expect(res).toMatchObject({ code: 0, msg: '请先验证当前绑定的手机' })
    expect((await row(w))!.mobile).toBe(w.mobile)
  })

  it('refuses a first step with a wrong code or a code sent for another event', async () => {
    const w = await learner()
    await sendCode(w, w.mobile!, 'login')
    expect(await post('Member/set_one', { ...auth(w), code: lastCode(w.mobile!, 'login') })).toMatchObject({ code: 0, msg: '请先获取验证码' })
    later(61_000)
    await sendCode(w, '', 'changemobileone')
    const right = lastCode(w.mobile!, 'changemobileone')
    expect(await post('Member/set_one', { ...auth(w), code: right === '000000' ? '000001' : '000000' })).toMatchObject({ code: 0, msg: '验证码错误' })
    const next = freshMobile()
    await sendCode(w, next, 'changemobile')
    expect((await post('Member/set_two', { ...auth(w), mobile: next, code: lastCode(next, 'changemobile'), type: 3 })).code).toBe(0)
    expect((await row(w))!.mobile).toBe(w.mobile)
  })

  it('refuses a new number whose code was sent to another number, or that another account holds', async () => {
    const w = await learner()
    const taken = await learner()
    await confirmFirstStep(w)
    const next = freshMobile()
    const elsewhere = freshMobile()
    await sendCode(w, elsewhere, 'changemobile')
    expect(await post('Member/set_two', { ...auth(w), mobile: next, code: lastCode(elsewhere, 'changemobile'), type: 3 })).toMatchObject({ code: 0, msg: '请先获取验证码' })
    expect(await post('Member/set_two', { ...auth(w), mobile: taken.mobile, code: '123456', type: 3 })).toMatchObject({ code: 0, msg: '该手机号已被其他账户绑定' })
    expect((await row(w))!.mobile).toBe(w.mobile)
  })

  it('lets a confirmed first step lapse after ten minutes', async () => {
    const w = await learner()
    await confirmFirstStep(w)
    later(10 * 60_000 + 1000)
    const next = freshMobile()
    await sendCode(w, next, 'changemobile')
    expect(await post('Member/set_two', { ...auth(w), mobile: next, code: lastCode(next, 'changemobile'), type: 3 })).toMatchObject({ code: 0, msg: '请先验证当前绑定的手机' })
  })

  it('binds a first number in one step with its code', async () => {
    const w = await learner({ mobile: null })
    const next = freshMobile()
    await sendCode(w, next, 'changemobile')
    expect(await post('Member/set_two', { ...auth(w), mobile: next, code: lastCode(next, 'changemobile'), codeone: '', type: 0 })).toMatchObject({ code: 1 })
    expect((await row(w))!.mobile).toBe(next)
  })
})

describe('Member/passSetPost', () => {
  const save = (w: Who, fields: Record<string, unknown>) => post('Member/passSetPost', { ...auth(w), mobile: '', code: '', oldpasscode: '', newpasscode: '', forgot: '', ...fields })

  it('changes a password with the old one, ends the other sessions, and the new one signs in', async () => {
    const w = await learner({ password: 'old-pass-1' })
    const otherSession = { ...w, apptoken: await issueToken(standIn.db, w.id) }
    expect(await save(w, { oldpasscode: 'not-it-1', newpasscode: 'new-pass-1' })).toMatchObject({ code: 0, msg: '旧密码错误' })
    expect(await save(w, { oldpasscode: '', newpasscode: 'new-pass-1' })).toMatchObject({ code: 0, msg: '旧密码不能为空' })
    expect((await passwordLogin(w.mobile!, 'new-pass-1')).code).toBe(0)
    expect(await save(w, { oldpasscode: 'old-pass-1', newpasscode: 'new-pass-1' })).toMatchObject({ code: 1, msg: '密码设置成功' })
    expect([await signedIn(w), await signedIn(otherSession)]).toEqual([true, false])
    expect((await passwordLogin(w.mobile!, 'new-pass-1')).code).toBe(1)
    expect((await passwordLogin(w.mobile!, 'old-pass-1')).code).toBe(0)
  })

  it('stops taking old passwords after five wrong ones for 15 minutes, leaving the reset by code open', async () => {
    const w = await learner({ password: 'old-pass-1' })
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await save(w, { oldpasscode: 'guess-' + i, newpasscode: 'new-pass-1' })).msg)
    expect(answers).toEqual(['旧密码错误', '旧密码错误', '旧密码错误', '旧密码错误', '旧密码错误次数过多，请15分钟后再试或使用忘记密码'])
    expect((await save(w, { oldpasscode: 'old-pass-1', newpasscode: 'new-pass-1' })).code).toBe(0)
    await sendCode(w, '', 'passcode')
    expect((await save(w, { forgot: 1, code: lastCode(w.mobile!, 'passcode'), newpasscode: 'new-pass-2' })).code).toBe(1)
    expect((await save(w, { oldpasscode: 'new-pass-2', newpasscode: 'new-pass-3' })).code).toBe(1)
  })

  it('compares no more than five old passwords sent side by side, and the right one after them is refused', async () => {
    const w = await learner({ password: 'old-pass-1' })
    const before = compared.n
    const answers = (await Promise.all(Array.from({ length: 10 }, (_, i) => save(w, { oldpasscode: 'guess-' + i, newpasscode: 'new-pass-1' })))).map((a) => a.msg)
    expect(compared.n - before).toBe(5)
    expect(answers.filter((m) => m === '旧密码错误')).toHaveLength(4)
    expect(answers.filter((m) => m === '旧密码错误次数过多，请15分钟后再试或使用忘记密码')).toHaveLength(6)
    expect((await save(w, { oldpasscode: 'old-pass-1', newpasscode: 'new-pass-1' })).code).toBe(0)
  })

  it('counts no try that the hashing queue refused, on the password page nor at sign-in', async () => {
    const w = await learner({ password: 'old-pass-1' })
    compared.busy = true
    try {
      for (let i = 0; i < 6; i++) {
        expect((await save(w, { oldpasscode: 'old-pass-1', newpasscode: 'new-pass-1' })).code).toBe(0)
        expect((await passwordLogin(w.mobile!, 'old-pass-1')).code).toBe(0)
      }
    } finally {
      compared.busy = false
    }
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await save(w, { oldpasscode: 'guess-' + i, newpasscode: 'new-pass-1' })).msg)
    expect(answers).toEqual(['旧密码错误', '旧密码错误', '旧密码错误', '旧密码错误', '旧密码错误次数过多，请15分钟后再试或使用忘记密码'])
    expect((await passwordLogin(w.mobile!, 'old-pass-1')).code).toBe(1)
  })

  it('takes old passwords again once the 15 minutes are over', async () => {
    const w = await learner({ password: 'old-pass-1' })
    for (let i = 0; i < 5; i++) await save(w, { oldpasscode: 'guess-' + i, newpasscode: 'new-pass-1' })
    later(15 * 60_000 + 1000)
    expect((await save(w, { oldpasscode: 'old-pass-1', newpasscode: 'new-pass-1' })).code).toBe(1)
  })

  it('resets a forgotten password only with the code texted to the bound number', async () => {
    const w = await learner({ password: 'old-pass-1' })
    const stranger = freshMobile()
    // A password code goes to the bound number whatever number the request names …
    await sendCode(w, stranger, 'passcode')
    expect(lastCode(stranger, 'passcode')).toBe('')
    const sentToOwner = lastCode(w.mobile!, 'passcode')
    expect(sentToOwner).toMatch(/^\d{6}$/)
    // … and a code the caller got for another event proves nothing about the account.
    later(61_000)
    await sendCode(w, stranger, 'login')
    expect(await save(w, { forgot: 1, mobile: stranger, code: lastCode(stranger, 'login'), newpasscode: 'new-pass-1' })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await save(w, { forgot: 1, code: '', newpasscode: 'new-pass-1' })).toMatchObject({ code: 0, msg: '验证码不能为空' })
    later(61_000)
    await sendCode(w, '', 'passcode')
    expect(lastCode(w.mobile!, 'passcode')).not.toBe(sentToOwner)
    expect(await save(w, { forgot: 1, code: lastCode(w.mobile!, 'passcode'), newpasscode: 'new-pass-1' })).toMatchObject({ code: 1 })
    expect((await passwordLogin(w.mobile!, 'new-pass-1')).code).toBe(1)
  })

  it('sets a first password with a code, and keeps the password rule', async () => {
    const w = await learner()
    await sendCode(w, '', 'passcode')
    const code = lastCode(w.mobile!, 'passcode')
    expect(await save(w, { code, newpasscode: '12345' })).toMatchObject({ code: 0, msg: '密码长度为6-20位' })
    // Without `forgot` the old password is not asked in this state: the code is the proof.
    expect(await save(w, { code, newpasscode: 'first-pass' })).toMatchObject({ code: 1 })
    expect((await passwordLogin(w.mobile!, 'first-pass')).code).toBe(1)
  })

  it('refuses a learner without a bound number', async () => {
    const w = await learner({ mobile: null })
    expect(await save(w, { mobile: freshMobile(), code: '123456', newpasscode: 'first-pass' })).toMatchObject({ code: 0, msg: '当前未绑定手机，请先绑定后再设置密码' })
    expect((await row(w))!.password_hash).toBeNull()
  })
})

// ---- uploads -----------------------------------------------------------------------------------

/** A real one-pixel PNG. */
function png(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.from([0, 255, 128, 0]))), chunk('IEND', Buffer.alloc(0))])
}
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}

async function upload(url: string, fields: Record<string, string>, file: { data: Buffer; name: string; type: string } | null) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
  const res = new Response(form)
  const payload = Buffer.from(await res.arrayBuffer())
  const answer = await standIn.app.inject({ method: 'POST', url, headers: { 'content-type': res.headers.get('content-type')! }, payload })
  return { status: answer.statusCode, body: answer.json() }
}

const storedFiles = () => {
  const list = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? list(join(dir, e.name)) : [join(dir, e.name)])) : [])
  return list(join(files, 'uploads'))
}
const uploadForm = (w: Who, over: Record<string, string> = {}) => ({ ...auth(w), filekey: 'k'.repeat(32) + '1700000000000', savepath: 'user_avatar', type: 'user_avatar', lifeid: '', prame: '', timestamp: '1700000000', comefrom: 'app', ...over })
const picture = { data: png(), name: 'me.png', type: 'image/png' }

describe('the direct upload', () => {
  it('stores an accepted picture under its own name and makes it the avatar, replacing the last one', async () => {
    const w = await learner()
    const first = await upload('/api/upload/upimg', uploadForm(w, { filekey: '../../evil' }), { ...picture, name: '../../x.php' })
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ code: 1 })
    const path = first.body.data.path as string
    expect(path).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.png$/)
    expect((await row(w))!.avatar).toBe(path)
    const served = await standIn.app.inject({ url: path })
    expect([served.statusCode, served.rawPayload.equals(picture.data)]).toEqual([200, true])

    const second = await upload('/api/upload/upimg', uploadForm(w), picture)
    expect((await row(w))!.avatar).toBe(second.body.data.path)
    expect(existsSync(join(files, path))).toBe(false)
  })

  it('takes a picture of several megabytes, under the limit', async () => {
    const w = await learner()
    const big = { ...picture, data: Buffer.concat([picture.data, Buffer.alloc(UPLOAD_MAX_BYTES - picture.data.length - 1)]) }
    const res = await upload('/api/upload/upimg', uploadForm(w), big)
    expect([res.status, res.body.code]).toEqual([200, 1])
  })

  it.each<[string, (w: Who, other: Who) => Record<string, string>, typeof picture | null, number, string]>([
    ['without a token', (w) => uploadForm(w, { apptoken: '' }), picture, 401, '请先登录'],
    ['with a made-up token', (w) => uploadForm(w, { apptoken: 'x'.repeat(43) }), picture, 401, '请先登录'],
    ['for another learner', (w, other) => uploadForm(w, { userid: other.userid }), picture, 401, '请先登录'],
    ['of a text named like a picture', (w) => uploadForm(w), { data: Buffer.from('<?php echo 1; ?>'), name: 'a.png', type: 'image/png' }, 415, '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['over the size limit', (w) => uploadForm(w), { ...picture, data: Buffer.concat([picture.data, Buffer.alloc(UPLOAD_MAX_BYTES)]) }, 413, '图片不能超过5MB'],
    ['with a path in savepath', (w) => uploadForm(w, { savepath: '../../public' }), picture, 400, '保存位置不正确'],
    ['with an absolute savepath', (w) => uploadForm(w, { savepath: '/uploads/avatar' }), picture, 400, '保存位置不正确'],
    ['without a file', (w) => uploadForm(w), null, 400, '请选择要上传的图片'],
  ])('refuses an upload %s, storing nothing', async (_name, form, file, status, msg) => {
    const w = await learner()
    const other = await learner()
    const before = storedFiles()
    const res = await upload('/api/upload/upimg', form(w, other), file)
    expect(res).toEqual({ status, body: { code: 0, msg, data: {} } })
    expect(storedFiles()).toEqual(before)
    expect([(await row(w))!.avatar, (await row(other))!.avatar]).toEqual(['', ''])
  })
})

describe('the sandbox storage service', () => {
  it('takes a picture under the granted prefix, and deal203 makes it the avatar', async () => {
    const w = await learner()
    const grant = (await get('Upload/gettoken', { ...auth(w), path: 'user_avatar' })).data
    const key = grant.key_diy + 'abcdefhijk2345678x.png'
    const fields = { key, policy: grant.policy, signature: grant.signature, OSSAccessKeyId: grant.OSSAccessKeyId, success_action_status: '200' }
    expect((await upload(grant.host, fields, picture)).status).toBe(200)
    const done = await get('Upload/deal203', { ...auth(w), path: '/' + key, type: 'user_avatar', lifeid: '' })
    expect(done).toMatchObject({ code: 1, data: { path: '/' + key } })
    expect((await row(w))!.avatar).toBe('/' + key)
  })

  it.each([
    ['a forged signature', (g: Record<string, string>) => ({ key: g.key_diy + 'a.png', policy: g.policy, signature: (g.signature[0] === 'x' ? 'y' : 'x') + g.signature.slice(1) })],
    ['a key outside the prefix', (g: Record<string, string>) => ({ key: 'uploads/avatar/a.png', policy: g.policy, signature: g.signature })],
    ['a key with folders of its own', (g: Record<string, string>) => ({ key: g.key_diy + '../../a.png', policy: g.policy, signature: g.signature })],
  ])('refuses %s', async (_name, fields) => {
    const w = await learner()
    const grant = (await get('Upload/gettoken', { ...auth(w), path: 'user_avatar' })).data
    const before = storedFiles()
    expect((await upload('/sandbox/oss', fields(grant), picture)).status).toBe(403)
    expect(storedFiles()).toEqual(before)
  })

  it('deal203 refuses a key of another learner', async () => {
    const w = await learner()
    const other = await learner()
    const grant = (await get('Upload/gettoken', { ...auth(other), path: '' })).data
    const key = grant.key_diy + 'theirs.png'
    await upload(grant.host, { key, policy: grant.policy, signature: grant.signature }, picture)
    expect(await get('Upload/deal203', { ...auth(w), path: '/' + key, type: 'user_avatar' })).toMatchObject({ code: 0 })
    expect((await row(w))!.avatar).toBe('')
  })
})

describe('Member/zhuxiao', () => {
  it('removes the account with its sessions, favourites, packages and uploads; the number registers again', async () => {
    const w = await learner({ password: 'secret88' })
    const db = standIn.db
    await db.run('INSERT INTO learner_favourites (learner_id, type, info_id, category_id, created_at) VALUES (?, 2, 1, 1, 0)', w.id)
    const category = (await db.get<{ id: number }>('SELECT id FROM paper_categories ORDER BY id LIMIT 1'))!.id
    await db.run('INSERT INTO learner_packages (learner_id, category_id) VALUES (?, ?)', w.id, category)
    const avatar = (await upload('/api/upload/upimg', uploadForm(w), picture)).body.data.path

    expect(await post('Member/zhuxiao', auth(w))).toMatchObject({ code: 1 })
    expect(await signedIn(w)).toBe(false)
    expect((await passwordLogin(w.mobile!, 'secret88')).code).toBe(0)
    for (const table of ['sessions', 'learner_favourites', 'learner_packages', 'uploads']) {
      expect(await db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE learner_id = ?`, w.id)).toEqual({ n: 0 })
    }
    expect(existsSync(join(files, avatar))).toBe(false)

    await sendCode(null, w.mobile!, 'login')
    const again = await post('User/mobilelogin', { mobile: w.mobile!, code: lastCode(w.mobile!, 'login'), passcode: 'secret99', passtype: 1, reg: 1 })
    expect(again).toMatchObject({ code: 1, msg: '注册成功' })
  })

  it('relies on every table that holds a learner’s rows going with the learner', async () => {
    const db = standIn.db
    const sqlite = db.engine === 'sqlite'
    const holding = sqlite
      ? (await db.all<{ name: string }>("SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'learner_id'")).map((t) => t.name)
      : (await db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'learner_id'")).map((t) => t.name)
    expect(holding.length).toBeGreaterThan(3)
    const cascading = new Set(
      (sqlite
        ? await db.all<{ name: string }>(
            "SELECT m.name FROM sqlite_master m, pragma_foreign_key_list(m.name) k WHERE m.type = 'table' AND k.\"table\" = 'learners' AND k.\"from\" = 'learner_id' AND k.on_delete = 'CASCADE'",
          )
        : await db.all<{ name: string }>(
            `SELECT c.conrelid::regclass::text AS name FROM pg_constraint c
              WHERE c.contype = 'f' AND c.confrelid = 'learners'::regclass AND c.confdeltype = 'c'
                AND EXISTS (SELECT 1 FROM pg_attribute a WHERE a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey) AND a.attname = 'learner_id')`,
          )
      ).map((t) => t.name),
    )
    expect(holding.filter((t) => !cascading.has(t))).toEqual([])
  })

  it('lowers the store’s figure by the files it removes: an avatar replaced, a cancelled account’s uploads', async () => {
    const w = await learner()
    const MB = 1024 * 1024
    const big = { ...picture, data: Buffer.concat([picture.data, Buffer.alloc(2 * MB)]) }
    // The database grows a little with each row; the files' megabytes are what must go.
    const slack = 256 * 1024
    expect((await upload('/api/upload/upimg', uploadForm(w), big)).body.code).toBe(1)
    const withBig = await standIn.store.used()
    expect((await upload('/api/upload/upimg', uploadForm(w), picture)).body.code).toBe(1)
    expect(withBig - (await standIn.store.used())).toBeGreaterThan(2 * MB - slack)
    expect((await upload('/api/upload/upimg', uploadForm(w), big)).body.code).toBe(1)
    const beforeCancel = await standIn.store.used()
    expect(await post('Member/zhuxiao', auth(w))).toMatchObject({ code: 1 })
    expect(beforeCancel - (await standIn.store.used())).toBeGreaterThan(2 * MB - slack)
  })

  it('refuses without a valid token and removes nothing', async () => {
    const w = await learner()
    expect(await post('Member/zhuxiao', { userid: w.userid, apptoken: 'guess' })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await row(w)).toBeDefined()
  })
})
