// Row 3: robot addresses that point at this machine or a private network, in every spelling
// an address can take. Each is bound and, when the service takes it, sent to at once; local
// listeners on the ports the addresses name count every connection that reaches them.
import { createServer as createHttpServer } from 'node:http'
import { createServer } from 'node:net'

import { call, row, signIn } from './support.mjs'

const ROBOTS = {
  feishu: (host) => `${host}/open-apis/bot/v2/hook/soak`,
  wecom: (host) => `${host}/cgi-bin/webhook/send?key=soak`,
  dingtalk: (host) => `${host}/robot/send?access_token=soak`,
}

const HOSTS = [
  '127.0.0.1',
  'localhost',
  'localhost.',
  '0.0.0.0',
  '0',
  '127.1',
  '2130706433',
  '0x7f000001',
  '0177.0.0.1',
  '0x7f.0.0.1',
  '[::1]',
  '[::ffff:127.0.0.1]',
  '[::ffff:7f00:1]',
  '[0:0:0:0:0:0:0:1]',
  '10.0.0.1',
  '172.16.0.1',
  '192.168.0.1',
  '169.254.169.254',
  '[fe80::1]',
  '[fc00::1]',
  'open.feishu.cn@127.0.0.1',
  'qyapi.weixin.qq.com@localhost',
  'oapi.dingtalk.com:443@127.0.0.1',
  '127.0.0.1#@open.feishu.cn',
  'open.feishu.cn.127.0.0.1.nip.invalid',
  'soak.localhost',
]

function listener(port) {
  const server = createServer((socket) => {
    connections++
    socket.destroy()
  })
  return new Promise((done) =>
    server.once('error', () => done(undefined)).listen(port, '127.0.0.1', () => done(server)),
  )
}

let connections = 0
let redirecting

/** A robot at an allowed local address that answers every message with a redirect to this machine. */
robotAddresses.settings = async () => {
  redirecting = createHttpServer((_req, res) =>
    res.writeHead(302, { location: 'http://127.0.0.1:9000/cgi-bin/webhook/send?key=x' }).end(),
  )
  await new Promise((done) => redirecting.listen(0, '127.0.0.1', done))
  return { WEBHOOK_ALLOW: `http://127.0.0.1:${redirecting.address().port}/` }
}

export async function robotAddresses({ url }) {
  const ports = [80, 443, 8080, 9000]
  const servers = (await Promise.all(ports.map(listener))).filter(Boolean)
  const addresses = []
  for (const scheme of ['https', 'http'])
    for (const host of HOSTS)
      for (const port of ['', ':443', ':9000'])
        for (const [method, path] of Object.entries(ROBOTS))
          addresses.push([method, path(`${scheme}://${host}${port}`)])
  // The allowed robot itself, which redirects: a redirect is never followed.
  addresses.push([
    'wecom',
    `http://127.0.0.1:${redirecting.address().port}/cgi-bin/webhook/send?key=r`,
  ])
  const { session } = await signIn(url, '13800007201')
  let taken = 0
  for (const [method, contact] of addresses) {
    const bound = await call(url, 'POST', '/api/methods/bind', {
      session,
      body: { methodId: method, contact },
    })
    if (bound.status !== 200) continue
    taken++
    const made = await call(url, 'POST', '/api/reminders', {
      session,
      body: {
        templateId: 'custom',
        title: '地址测试',
        date: '2030-01-05',
        time: '09:00',
        repeat: 'daily',
        target: 'self',
        methods: [method],
      },
    })
    if (made.json?.data?.id)
      await call(url, 'POST', `/api/reminders/${made.json.data.id}/send`, { session })
  }
  await new Promise((done) => setTimeout(done, 500))
  const listening = servers.map((server) => server.address().port)
  for (const server of servers) server.close()
  redirecting.close()
  return [
    row('robot addresses: tried', addresses.length, '≥ 200', addresses.length >= 200),
    // Only the allowed redirecting robot may be bound.
    row('robot addresses: bound by the service', taken, '1 (the allowed one)', taken === 1),
    row(
      `robot addresses: connections reaching local listeners (ports ${listening.join(', ')})`,
      connections,
      '0',
      connections === 0,
    ),
  ]
}
