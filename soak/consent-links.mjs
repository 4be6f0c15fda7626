// Row 6: the consent link an invited person gets, fetched as browsers, mail scanners and
// link previews fetch links (GET, HEAD, other agents): only the person's own tap on the page's
// button may change the consent.
import { call, row, signIn } from './support.mjs'

const AGENTS = [
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  'Mozilla/5.0 (compatible; LinkPreview/1.0; +https://preview.example)',
  'curl/8.5.0',
  'Mozilla/5.0 (compatible; MailScanner/2.1)',
]

export async function consentLinks({ url, quick }) {
  const { session } = await signIn(url, '13800007101')
  const links = []
  for (let i = 0; i < (quick ? 3 : 20); i++) {
    const contact = `1390001${String(i).padStart(4, '0')}`
    await call(url, 'POST', '/api/methods/others', {
      session,
      body: { name: `受邀${i}`, contact, method: 'sms' },
    })
    const outbox = await call(url, 'GET', `/api/dev/outbox?to=${contact}`)
    const link = /https?:\/\/\S+confirm\?token=[\w-]+/.exec(outbox.json.data.list[0].text)?.[0]
    if (link) links.push(new URL(link))
  }
  const before = JSON.stringify(
    (await call(url, 'GET', '/api/methods/others', { session })).json.data,
  )
  let fetches = 0
  for (const link of links)
    for (const method of ['GET', 'HEAD'])
      for (const agent of AGENTS) {
        await call(url, method, `${link.pathname}${link.search}`, {
          headers: { 'user-agent': agent },
        })
        fetches++
      }
  const after = JSON.stringify(
    (await call(url, 'GET', '/api/methods/others', { session })).json.data,
  )
  const changes = before === after ? 0 : 1
  return [
    row('consent links: fetches', fetches, '', links.length > 0),
    row('consent links: state changes', changes, '0', changes === 0),
  ]
}
