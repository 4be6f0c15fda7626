import { LIMITS } from '@kelvora/contract/catalogue'

import type { Binding } from '../../api/methods'
import type { WizardFields } from './payload'

export const TITLE_MAX = LIMITS.title
/** Repeat rules that need a date. */
export const DATED = ['once', 'yearly']

/** What the step still lacks, in words for the footer; undefined when it may go on. */
export function missingOf(
  step: number,
  fields: WizardFields,
  bindings: Binding[],
  signedIn = true,
): string | undefined {
  if (step === 1) {
    if (!fields.selectedTemplate) return '请选择提醒模板'
    if (fields.selectedTemplate.id !== 'custom') return undefined
    const title = fields.customTitle.trim()
    if (!title) return '请输入提醒标题'
    if (title.length > TITLE_MAX) return `提醒标题最多 ${TITLE_MAX} 个字`
    return undefined
  }
  if (step === 2) {
    if (!fields.time) return '请选择提醒时间'
    if (DATED.includes(fields.repeat) && !fields.date) return '请选择日期'
    if (fields.repeat === 'weekly' && !fields.weekDay) return '请选择星期几'
    if (fields.target === 'self') {
      if (!signedIn) return '请先登录'
      if (bindings.length === 0) return '请先添加通知方式'
      return fields.methods.length > 0 ? undefined : '请选择提醒方式'
    }
    if (fields.otherInputMode === 'quick')
      return fields.selectedOther !== null ? undefined : '请选择提醒对象'
    if (!fields.otherName.trim()) return '请输入对方姓名'
    return fields.otherContact.trim() ? undefined : '请输入对方手机号或邮箱'
  }
  return '请完成当前步骤'
}

/** Whether the footer may go on from this step. */
export function canGoOn(step: number, fields: WizardFields, bindings: Binding[]): boolean {
  return missingOf(step, fields, bindings) === undefined
}

/** Keeps the chosen channels that are bound; with none left, the first binding. */
export function keepBoundMethods(methods: string[], bindings: Binding[]): string[] {
  const kept = methods.filter((id) => bindings.some((binding) => binding.id === id))
  return kept.length === 0 && bindings.length > 0 ? [bindings[0]!.id] : kept
}
