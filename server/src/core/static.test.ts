import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildStandIn, type StandIn } from './server'
import { readSettings } from './settings'

process.env.QUIET_LOG = '1'

/**
 * Eight bytes, the first of which is not valid UTF-8. Expected and received bodies are therefore
 * both compared after the same lossy decoding to a string.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex')
/**
 * 24 characters 200 times make 4800 bytes, well over the 512 at which `precompress` starts writing
 * copies.
 */
const SCRIPT = 'console.log("the app");\n'.repeat(200)
const HTML = '<!doctype html><html><head><title>app</title></head><body>' + '<p>splash</p>'.repeat(100) + '</body></html>'
let standIn: StandIn

beforeAll(async () => {
  // The folder must be complete before `buildStandIn`: compressed copies are made and a route per
  // built file is taken at registration, so a file added later would have neither.
  const dist = mkdtempSync(join(tmpdir(), 'qc-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), HTML)
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), SCRIPT)
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}')
  // Ten bytes, under the 512 minimum, so this script gets no .br or .gz beside it although its
  // extension is compressible.
  writeFileSync(join(dist, 'assets', 'tiny-X1.js'), 'export {}\n')
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'static', 'logo.png'), PNG)
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-static-')), distDir: dist, smsSink: 'memory' as const }
  standIn = await buildStandIn(settings, { database: ':memory:', wings: [] })
})
afterAll(() => standIn.app.close())

/**
 * `inject` passes the request to Fastify without opening a port. With no headers given, no
 * Accept-Encoding is sent, which is the uncompressed case.
 */
const get = (url: string, headers: Record<string, string> = {}) => standIn.app.inject({ url, headers })

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('should send a hashed file compressed for "%s", cached for a year', async (accept, encoding, decode) => {
    const res = await get('/assets/index-AbC123.js', { 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
    // A fifth of 4800 is 960 bytes; the repeated line compresses far below that.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 5)
  })

  it('should send the file as it is to a client that takes no compression', async () => {
    const res = await get('/assets/index-AbC123.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  it('should have index.html revalidated, and answer a matching revalidation with 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    expect([first.statusCode, first.headers['cache-control'], first.headers['content-type']]).toEqual([200, 'no-cache', 'text/html; charset=utf-8'])
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(HTML)
    // The encoding is repeated so that the ETag is compared against the same compressed copy it
    // came from.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  // A browser asks every file with its encodings: files with no compressed copy (too small, or a
  // picture) and files of the later roots are still found.
  it.each([
    ['/assets/tiny-X1.js', 'export {}\n'],
    ['/static/logo.png', PNG.toString()],
  ])('should send %s as it is to a client that takes compression, when it has no compressed copy', async (url, body) => {
    const res = await get(url, { 'accept-encoding': 'gzip, deflate, br' })
    expect([res.statusCode, res.headers['content-encoding'], res.body]).toEqual([200, undefined, body])
  })

  it('should find a file of a later root for a client that takes compression', async () => {
    // The temporary build folder holds no uploads directory, so this picture can only come from
    // one of the other roots.
    const res = await get('/uploads/noimg.jpg', { 'accept-encoding': 'gzip, deflate, br' })
    expect(res.statusCode).toBe(200)
  })

  it('should revalidate the built files that carry no hash, and leave other roots as they were', async () => {
    expect((await get('/manifest.webmanifest')).headers['cache-control']).toBe('no-cache')
    const picture = await get('/uploads/noimg.jpg')
    expect([picture.statusCode, picture.headers['cache-control']]).toEqual([200, 'public, max-age=0'])
  })
})

describe('precompress', () => {
  it('should write fresh copies when a file changed after its copies were made', async () => {
    const { precompress } = await import('./static')
    const { readFileSync, utimesSync } = await import('node:fs')
    const dist = mkdtempSync(join(tmpdir(), 'qc-dist-'))
    const file = join(dist, 'index.html')
    writeFileSync(file, HTML)
    await precompress(dist)
    writeFileSync(file, HTML.replace('splash', 'changed'))
    // `stale` compares modification times strictly, and both writes may fall within the clock's
    // resolution. Moving the file five seconds ahead makes it surely newer than its copies.
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    await precompress(dist)
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toContain('changed')
    expect(gunzipSync(readFileSync(file + '.gz')).toString()).toContain('changed')
  })
})

describe('the entry page with what a wing writes into it', () => {
  // The mark gives the size that the drawn picture must carry, 750 by 300. The page is under 512
  // bytes, so it has no copies on disk and any compression happens at request time.
  const PAGE = '<!doctype html><html><head><meta charset="UTF-8" /><title>app</title></head><body><div id="splash"><!--entry-picture 750x300--></div><div id="app"></div></body></html>'
  // Holds each kind of text `scriptJson` must escape: a closing tag, an ampersand, a comment
  // opener and the U+2028 line separator.
  const TRICKY = { title: '</script><script>alert(1)</script> & <!-- \u2028' }
  let written: StandIn
  let asBuilt: StandIn
  // The wing's provider closes over this variable, so reassigning it changes the next response
  // without a rebuild.
  let slides = [TRICKY]

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'qc-dist-'))
    writeFileSync(join(dist, 'index.html'), PAGE)
    const wing = {
      name: 'writer',
      areas: [],
      // Only the first path passes the filter in `writeEntryContent`: the second does not start
      // with a slash, and the third starts with two, which a browser reads as another host.
      routes: (s: import('./area').Services) =>
        s.entryPage(() => ({ answers: { slides }, pictures: ['/UploadFiles/slider/1.png', 'https://elsewhere.example/x.png', '//elsewhere.example/y.png'] })),
    }
    const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-static-')), distDir: dist, smsSink: 'memory' as const }
    written = await buildStandIn(settings, { database: ':memory:', wings: [wing] })
    // A build whose calls go to another platform: its answers are not this stand-in's to write.
    const elsewhere = { ...readSettings({ VITE_APIURL: 'https://shop.example.com/api/' }), dataDir: mkdtempSync(join(tmpdir(), 'qc-static-')), distDir: dist, smsSink: 'memory' as const }
    asBuilt = await buildStandIn(elsewhere, { database: ':memory:', wings: [wing] })
  })
  afterAll(async () => {
    await written.app.close()
    await asBuilt.app.close()
  })

  // The lazy group stops at the first closing script tag, so data that could end its element early
  // would come back cut short and fail to parse.
  const dataOf = (html: string) => html.match(/<script type="application\/json" id="entry-answers">([\s\S]*?)<\/script>/)?.[1]

  it.each(['/', '/index.html'])('should write the answers as data and preload the first picture at %s', async (url) => {
    const res = await written.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control'], res.headers['content-encoding']]).toEqual([200, 'text/html; charset=utf-8', 'no-cache', 'gzip'])
    const html = gunzipSync(res.rawPayload).toString()
    // The preload stands directly before the title, with nothing between them, since one picture
    // of the three is left.
    expect(html).toContain('<link rel="preload" as="image" href="/UploadFiles/slider/1.png" fetchpriority="high"><title>app</title>')
    // Drawn where the page marks it, before any script has run.
    expect(html).toContain('<div id="splash"><img class="entry-picture" src="/UploadFiles/slider/1.png" alt="" width="750" height="300" fetchpriority="high"></div>')
    // Only the site's own pictures: a preload elsewhere is the page's business, not the stand-in's.
    expect(html).not.toContain('elsewhere.example')
    const data = dataOf(html)!
    // Nothing in the data can end the element, open a comment or start markup of its own.
    expect(data).not.toMatch(/<|>|&/)
    expect(JSON.parse(data)).toEqual({ slides: [TRICKY] })
    expect(html.indexOf('id="entry-answers"')).toBeGreaterThan(html.indexOf('<div id="app">'))
  })

  it('should write what the data holds at each request, revalidated by what was written', async () => {
    slides = [{ title: 'first' }]
    const first = await written.app.inject({ url: '/' })
    expect(await written.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })).toMatchObject({ statusCode: 304 })
    slides = [{ title: 'second' }]
    // Sends the ETag of the page with the first title. The tag is a hash of the written HTML, so
    // the new title changes it and the full page is sent instead of a 304.
    const again = await written.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(200)
    expect(JSON.parse(dataOf(again.body)!)).toEqual({ slides: [{ title: 'second' }] })
    // Puts back the value that the test of the written answers expects, so the two do not depend
    // on their order.
    slides = [TRICKY]
  })

  it('should serve the page as built when the build calls another platform', async () => {
    const res = await asBuilt.app.inject({ url: '/' })
    // The whole body equals the source page, its picture mark still an untouched comment.
    expect([res.statusCode, res.body]).toEqual([200, PAGE])
  })
})
