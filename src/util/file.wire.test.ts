// @vitest-environment node
// Fetching a lesson's document through the browser HTTP service, against a small test server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createFakePlatform } from '../../tests/support/fakePlatform'
import { setPlatform } from '../platform'
import { webHttp } from '../platform/web/http'
import { downloadFile } from './file'

let server: Server
let root = ''
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/doc.pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf' })
      res.end('%PDF-1.4')
    } else {
      // A refusal has a body too, so the status must decide; otherwise this text would be handed
      // over as the document.
      res.writeHead(req.url === '/paid.pdf' ? 403 : 404, { 'content-type': 'text/plain' })
      res.end('Forbidden')
    }
  })
  // Port 0 lets the system choose a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const fake = createFakePlatform()
  // Only HTTP is the real web service, so `downloadFile` goes through an actual connection.
  fake.http = webHttp
  setPlatform(fake)
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('downloading a file', () => {
  it('hands over the file’s bytes', async () => {
    const r = await downloadFile(root + '/doc.pdf')
    // On a failure `r.ok &&` yields false, which cannot equal the text, so the test fails instead
    // of reading missing data.
    expect(r.ok && new TextDecoder().decode(r.data)).toBe('%PDF-1.4')
  })

  it.each([
    ['a refusal', '/paid.pdf', 'downloadFile:fail 403'],
    ['a missing file', '/gone.pdf', 'downloadFile:fail 404'],
  ])('takes %s for a failure, not for the file', async (_name, path, errMsg) => {
    expect(await downloadFile(root + path)).toEqual({ ok: false, errMsg })
  })

  it('takes no answer for a failure', async () => {
    // Only `ok` is compared, because the wording of a connection error is not fixed.
    expect(await downloadFile('http://127.0.0.1:9/x.pdf')).toMatchObject({ ok: false })
  })
})
