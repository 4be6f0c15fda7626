import type { RobotMethod } from '@kelvora/contract'

import { ROBOTS } from './robots/registry.js'

export type AddressCheck = { ok: true; url: URL; local: boolean } | { ok: false; reason: string }

/**
 * Whether a robot may be sent to at this address: https on that robot's own host and
 * webhook path, with its token. Addresses under a WEBHOOK_ALLOW prefix (local stubs in
 * tests) pass as they are, and are marked local: they skip the public-address check and
 * the robot's rate spacing.
 */
export function checkRobotAddress(
  method: RobotMethod,
  address: string,
  allow: readonly string[],
): AddressCheck {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return { ok: false, reason: '机器人地址不是有效的网址' }
  }
  if (allow.some((prefix) => address.startsWith(prefix))) return { ok: true, url, local: true }
  const robot = ROBOTS[method]
  if (url.protocol !== 'https:') return { ok: false, reason: '机器人地址必须以 https:// 开头' }
  if (
    url.hostname !== robot.host ||
    url.port !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    return { ok: false, reason: `机器人地址必须在 ${robot.host} 上` }
  }
  if (!robot.path.test(url.pathname) || (robot.token && !url.searchParams.get(robot.token))) {
    return { ok: false, reason: '机器人地址不完整，请复制机器人的完整 Webhook 地址' }
  }
  return { ok: true, url, local: false }
}
