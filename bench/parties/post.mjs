// The dispatch reference, in a process of its own: posts COUNT robot messages to URL with
// plain undici over CONNECTIONS connections, as fast as they go. Prints {ms}.
import { Agent, request } from 'undici'

const [url, count, connections] = [
  process.argv[2],
  Number(process.argv[3]),
  Number(process.argv[4]),
]
const agent = new Agent({ connections })
let next = 0
const began = Date.now()
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (next < count) {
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
console.log(JSON.stringify({ ms: Date.now() - began }))
await agent.close()
