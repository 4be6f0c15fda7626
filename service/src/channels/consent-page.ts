/*
 * Builds the HTML pages an invitee sees in a browser, as plain strings and without touching the
 * database. consentPage and outcomePage each compose a body, and layout sets it into the shared
 * document. layout escapes the title but inserts the body as it stands, so a caller must escape
 * each value it puts into its own markup.
 */
import { maskPhone } from '../auth/contacts.js'
import { methodName } from '@kelvora/contract'
import type { InvitationView } from './invitation-repository.js'
import { requesterOf } from './invitations.js'

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

function escape(text: string): string {
  // Replaces in a single pass, so the ampersand of an entity just written is not escaped again.
  // The assertion holds because the pattern matches exactly the keys of ESCAPES; change the two
  // together.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]!)
}

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escape(title)} · Kelvora</title>
<style>
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6fa;color:#1f2937}
main{max-width:420px;margin:0 auto;padding:48px 20px}
.card{background:#fff;border-radius:16px;padding:24px;box-shadow:0 4px 16px rgba(17,24,39,.06)}
h1{font-size:20px;margin:0 0 12px}
p{line-height:1.6;margin:0 0 12px;color:#4b5563}
.who{color:#111827;font-weight:600}
form{display:flex;gap:12px;margin-top:20px}
button{flex:1;height:44px;border:0;border-radius:22px;font-size:16px;font-weight:600}
.approve{background:#6366f1;color:#fff}
.reject{background:#eef0f4;color:#4b5563}
.brand{text-align:center;color:#9ca3af;font-size:12px;margin-top:20px}
</style>
</head>
<body><main><div class="card">${body}</div><p class="brand">Kelvora · 随时提醒，不再遗忘</p></main></body>
</html>`
}

function addressOf(view: InvitationView): string {
  // A phone number is masked here, while an e-mail address appears in full.
  return view.method === 'sms' ? maskPhone(view.contact) : view.contact
}

/** The invitation with its two answers, each a form POST: opening the link changes nothing. */
export function consentPage(view: InvitationView, token: string): string {
  const requester = requesterOf(view)
  // An empty nickname leaves just the masked number, without empty brackets around it.
  const who = requester.name ? `${requester.name}（${requester.contact}）` : requester.contact
  // The clicked button sends its value as action beside the hidden token. The field names and both
  // values must stay in step with the POST handler and actionOf, which refuses anything else.
  return layout(
    '提醒授权邀请',
    `<h1>提醒授权邀请</h1>
<p><span class="who">${escape(who)}</span> 想通过${escape(methodName(view.method) ?? view.method)}向 <span class="who">${escape(addressOf(view))}</span> 发送提醒。</p>
<p>同意后，对方为您创建的提醒会按时发送到这里；您也可以拒绝。</p>
<form method="post" action="/api/auth/other/confirm">
<input type="hidden" name="token" value="${escape(token)}">
<button class="reject" type="submit" name="action" value="reject">拒绝</button>
<button class="approve" type="submit" name="action" value="approve">同意</button>
</form>`,
  )
}

/** What became of the answer, or why there is nothing to answer. */
export function outcomePage(title: string, message: string): string {
  return layout(title, `<h1>${escape(title)}</h1><p>${escape(message)}</p>`)
}
