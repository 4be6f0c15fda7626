/*
 * Gathers the robots' own modules into one table keyed by channel id.
 */
import { ROBOT_METHODS, type RobotMethod } from '@kelvora/contract'

import { dingtalk } from './dingtalk.js'
import { feishu } from './feishu.js'
import type { Robot } from './robot.js'
import { wecom } from './wecom.js'

/** Every group robot, by its channel id. */
export const ROBOTS: Record<RobotMethod, Robot> = { feishu, wecom, dingtalk }

export function isRobot(method: string): method is RobotMethod {
  // The cast lets includes take any string, not just known ids.
  return (ROBOT_METHODS as readonly string[]).includes(method)
}
