import { codeResult, field, type Robot } from './robot.js'

export const wecom: Robot = {
  host: 'qyapi.weixin.qq.com',
  path: /^\/cgi-bin\/webhook\/send$/,
  token: 'key',
  // Twenty messages a minute per robot.
  spacingMs: 3000,
  request(url, text) {
    return { url, body: { msgtype: 'text', text: { content: text } } }
  },
  result(answer) {
    // 45009: the robot's minute quota is used up.
    return codeResult(field(answer, 'errcode'), field(answer, 'errmsg'), [45009])
  },
}
