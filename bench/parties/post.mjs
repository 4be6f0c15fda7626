// The dispatch reference, in a process of its own: posts WARM robot messages to URL with plain
// undici over CONNECTIONS connections, as fast as they go, then COUNT more, timed. Prints {ms}.
import { Agent, request } from 'undici'

const [url, count, connections, warm] = [
  process.argv[2],
  Number(process.argv[3]),
  Number(process.argv[4]),
  Number(process.argv[5] ?? 0),
]
const agent = new Agent({ connections })

async function post(total) {
  let next = 0
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < total) {
        const i = next++
        const response = await request(url, {
          method: 'POST',
          dispatcher: agent,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            msgtype: 'text',
            text: { content: `【Kelvora】提醒：raw ${i}\n时间：1月1日 09:00` },
          }),
        })
        await response.body.text()
      }
    }),
  )
}

await post(warm)
const began = Date.now()
await post(count)
console.log(JSON.stringify({ ms: Date.now() - began }))
await agent.close()
