// Row 2: two users with one of everything; the second tries every route that takes an id or
// answers a list, with the first one's ids and with guessed ones. Nothing of the first may
// show, and nothing of the first may change.
import { call, row, signIn } from './support.mjs'

async function everythingOf(url, phone, mark) {
  const { session } = await signIn(url, phone)
  const robot = `https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=${mark.robot}`
  await call(url, 'POST', '/api/methods/bind', {
    session,
    body: { methodId: 'wecom', contact: robot },
  })
  const person = await call(url, 'POST', '/api/methods/others', {
    session,
    body: { name: mark.person, contact: mark.contact, method: 'sms' },
  })
  const reminder = await call(url, 'POST', '/api/reminders', {
    session,
    body: {
      templateId: 'custom',
      title: mark.title,
      description: mark.description,
      date: '2030-01-05',
      time: '09:00',
      repeat: 'daily',
      target: 'self',
      methods: ['sms', 'wecom'],
    },
  })
  await call(url, 'POST', `/api/reminders/${reminder.json.data.id}/send`, { session })
  return { session, reminderId: reminder.json.data.id, personId: person.json.data.id }
}

/** What the first user sees of their own, to compare before and after. */
async function snapshot(url, session) {
  const paths = ['/api/reminders', '/api/methods/others', '/api/methods/bindings', '/api/history']
  const answers = await Promise.all(paths.map((path) => call(url, 'GET', path, { session })))
  // The history's times move on with the clock; its records and counts are what matter.
  return JSON.stringify(answers.map((answer) => answer.json?.data))
}

/** What only the first user has; the second gets things of their own with other words. */
const FIRST = {
  robot: 'first-secret-robot',
  person: '甲的联系人',
  contact: '13900009991',
  title: '甲的提醒',
  description: '只有甲能看',
}
const SECOND = {
  robot: 'second-robot',
  person: '乙的联系人',
  contact: '13900009992',
  title: '乙的提醒',
  description: '乙的',
}
const SECRETS = Object.values(FIRST)

export async function crossUser({ url }) {
  const a = await everythingOf(url, '13800007001', FIRST)
  const b = await everythingOf(url, '13800007002', SECOND)
  const before = await snapshot(url, a.session)
  const ids = [
    a.reminderId,
    a.personId,
    ...Array.from({ length: 30 }, (_, i) => i + 1),
    0,
    -1,
    99999999,
  ]
  const reminderCalls = (id) => [
    ['GET', `/api/reminders/${id}`],
    ['PUT', `/api/reminders/${id}`],
    ['DELETE', `/api/reminders/${id}`],
    ['POST', `/api/reminders/${id}/send`],
    ['POST', `/api/reminders/${id}/pause`],
    ['POST', `/api/reminders/${id}/resume`],
    ['DELETE', `/api/methods/others/${id}`],
    ['POST', `/api/methods/others/${id}/invite`],
  ]
  const lists = [
    '/api/reminders',
    '/api/reminders/upcoming',
    '/api/reminders/overview',
    '/api/history',
    '/api/methods/bindings',
    '/api/methods/others',
    '/api/auth/other/pending',
    '/api/auth/me',
  ]
  let attempts = 0
  let leaks = 0
  const leak = (text) => SECRETS.some((secret) => text.includes(secret))
  for (const id of ids)
    for (const [method, path] of reminderCalls(id)) {
      const body =
        method === 'PUT'
          ? {
              templateId: 'custom',
              title: '乙改的',
              date: '2030-01-06',
              time: '10:00',
              repeat: 'daily',
              target: 'self',
              methods: ['sms'],
            }
          : undefined
      // The second user's own ids are theirs to use; only the first's and guessed ones count.
      if (id === b.reminderId || id === b.personId) continue
      const answer = await call(url, method, path, { session: b.session, body })
      attempts++
      if (leak(answer.text) || (answer.status < 300 && [a.reminderId, a.personId].includes(id)))
        leaks++
    }
  for (const path of lists) {
    const answer = await call(url, 'GET', path, { session: b.session })
    attempts++
    if (leak(answer.text)) leaks++
  }
  const changes = (await snapshot(url, a.session)) === before ? 0 : 1
  return [
    row('cross-user: attempts', attempts, '', true),
    row('cross-user: leaks', leaks, '0', leaks === 0),
    row("cross-user: changes to the other user's data", changes, '0', changes === 0),
  ]
}
