// Requests that go wrong before any route reads them still answer {message} in Chinese,
// never a 5xx and never the framework's English.
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { demoHeaders, PNG } from '../../test/fixtures.ts'

/**
 * One character in this range is enough, so a message that mixes Chinese with a word such as JSON
 * still passes.
 */
const CHINESE = /[\u4e00-\u9fff]/

/** Sends raw bytes to a listening server and reads until it closes the connection. */
function sendRaw(port: number, request: string): Promise<string> {
  // A real socket is needed here: app.inject hands its request to Fastify without Node's HTTP
  // parser, so clientErrorHandler would not run.
  return new Promise((resolve, reject) => {
    // end() sends the text and then closes the sending side, so no further bytes can complete the
    // request.
    const socket = connect(port, '127.0.0.1', () => socket.end(request))
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (answer += chunk))
    // After an error the socket also emits close, but by then the promise is rejected and this
    // resolve changes nothing.
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

function parse(answer: string) {
  // The first blank line separates headers from body, and the status is the second word of the
  // first line: "HTTP/1.1 431 …" gives 431.
  const [head, body] = answer.split('\r\n\r\n')
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) as { message: string } }
}

describe("Node's HTTP parser refusing a request", () => {
  // "zz" is no hexadecimal chunk size, and the 20,000-character search exceeds Node's default
  // header limit of 16 KiB, which makes the parser report an overflow (431) and not a plain 400.
  it.each([
    {
      case: 'a chunked body with a broken chunk size',
      request: 'POST /authenticate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      status: 400,
    },
    { case: 'an over-long URL', request: `GET /m/mission?search=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, status: 431 },
    { case: 'a request line that is no HTTP', request: 'HELLO THERE\r\n\r\n', status: 400 },
  ])('answers $status in Chinese for $case', async ({ request, status }) => {
    const app = await build()
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const answer = parse(await sendRaw(port, request))
    expect(answer.status).toBe(status)
    expect(answer.body.message).toMatch(CHINESE)
  })
})

describe('the router refusing a path', () => {
  // The last escape of the second path, "%A", lacks a digit, so decoding fails before a route is
  // chosen.
  it.each([
    { case: 'a path part over the length limit', url: `/m/mission/${'1'.repeat(200)}`, status: 414 },
    { case: 'a path that does not decode', url: '/m/mission/%E0%A4%A', status: 400 },
  ])('answers $status in Chinese for $case', async ({ url, status }) => {
    const app = await build()
    const res = await app.inject({ method: 'GET', url, headers: await demoHeaders(app) })
    expect(res.statusCode).toBe(status)
    // The exact key list also rules out the error and statusCode fields of Fastify's default
    // answer.
    expect(Object.keys(res.json())).toEqual(['message'])
    expect(res.json().message).toMatch(CHINESE)
  })
})

describe('a multipart body that is not well formed', () => {
  // The part ends without a closing boundary; only the case that appends "--x--" ends its body.
  // Latin1 maps each byte to one character and back, so the image bytes survive the trip through a
  // string.
  const part = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n` +
    PNG.toString('latin1')

  it.each([
    { case: 'no boundary', contentType: 'multipart/form-data', payload: part('x') },
    { case: 'a boundary the body does not use', contentType: 'multipart/form-data; boundary=other', payload: `${part('x')}\r\n--x--\r\n` },
    { case: 'a body cut off inside its file', contentType: 'multipart/form-data; boundary=x', payload: part('x') },
  ])('answers 422 on the file for $case', async ({ contentType, payload }) => {
    const app = await build()
    // The content type comes after the spread so that it wins over one in the demo headers.
    const headers = { ...(await demoHeaders(app)), 'content-type': contentType }
    const res = await app.inject({ method: 'POST', url: '/upload-file', headers, payload: Buffer.from(payload, 'latin1') })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message: '上傳的內容格式不正確', errors: { file: ['上傳的內容格式不正確'] } })
  })
})
