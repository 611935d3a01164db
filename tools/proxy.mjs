#!/usr/bin/env node
// A small local load balancer for trying several server instances side by side (not for production: use the
// operator's own balancer there). Requests go to the instances in turn; an instance that refuses the connection
// is skipped for that request. X-Forwarded-For, -Proto and -Host are set, so start the instances with
// TRUST_PROXY=1 to see the riders' own addresses.
//
//   node tools/proxy.mjs 8080 http://127.0.0.1:8081 http://127.0.0.1:8082
import http from 'node:http'

const [portText, ...upstreams] = process.argv.slice(2)
const port = Number(portText)
if (!Number.isInteger(port) || upstreams.length === 0) {
  console.error('usage: node tools/proxy.mjs PORT http://HOST:PORT [http://HOST:PORT ...]')
  process.exit(2)
}
const targets = upstreams.map((u) => new URL(u))
/** bodies are read whole before forwarding (so a refused instance can be skipped); uploads are far smaller */
const MAX_BODY = 16 * 1024 * 1024
let turn = 0

function forward(req, res, body, tries) {
  const target = targets[turn++ % targets.length]
  const headers = { ...req.headers, host: target.host }
  const from = req.socket.remoteAddress ?? ''
  headers['x-forwarded-for'] = req.headers['x-forwarded-for'] ? `${req.headers['x-forwarded-for']}, ${from}` : from
  headers['x-forwarded-proto'] = 'http'
  headers['x-forwarded-host'] = req.headers.host ?? ''
  if (body.length > 0) headers['content-length'] = String(body.length)
  const upstream = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers)
    answer.pipe(res)
  })
  upstream.on('error', (error) => {
    if (error.code === 'ECONNREFUSED' && tries + 1 < targets.length) return forward(req, res, body, tries + 1)
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
    res.end('Bad Gateway')
  })
  upstream.end(body)
}

http
  .createServer((req, res) => {
    const chunks = []
    let size = 0
    req.on('data', (chunk) => {
      size += chunk.length
      if (size > MAX_BODY) {
        res.writeHead(413, { 'content-type': 'text/plain' }).end('Payload Too Large')
        req.destroy()
      } else chunks.push(chunk)
    })
    req.on('end', () => forward(req, res, Buffer.concat(chunks), 0))
  })
  .listen(port, '127.0.0.1', () => console.log(`proxy on http://127.0.0.1:${port}/ → ${upstreams.join(', ')}`))
