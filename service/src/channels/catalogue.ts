/** The channels the service knows, in the app's order, with their display names. */
export const METHODS = [
  { id: 'phone', name: '电话' },
  { id: 'sms', name: '短信' },
  { id: 'email', name: '邮件' },
  { id: 'feishu', name: '飞书机器人' },
  { id: 'wecom', name: '企微机器人' },
  { id: 'dingtalk', name: '钉钉机器人' },
] as const

export type MethodId = (typeof METHODS)[number]['id']

const NAMES = new Map<string, string>(METHODS.map((method) => [method.id, method.name]))

export function isMethod(id: string): id is MethodId {
  return NAMES.has(id)
}

export function methodName(id: string): string {
  return NAMES.get(id) ?? id
}
