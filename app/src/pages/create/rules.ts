import { LIMITS } from '@kelvora/contract/catalogue'

import type { Binding } from '../../api/methods'
import type { WizardFields } from './payload'

export const TITLE_MAX = LIMITS.title
/** Repeat rules that need a date. */
export const DATED = ['once', 'yearly']

/** Whether the footer may go on from this step. */
export function canGoOn(step: number, fields: WizardFields, bindings: Binding[]): boolean {
  if (step === 1) {
    if (!fields.selectedTemplate) return false
    if (fields.selectedTemplate.id !== 'custom') return true
    const title = fields.customTitle.trim()
    return title.length >= 1 && title.length <= TITLE_MAX
  }
  if (step === 2) {
    if (!fields.time) return false
    if (DATED.includes(fields.repeat) && !fields.date) return false
    if (fields.repeat === 'weekly' && !fields.weekDay) return false
    if (fields.target === 'self') return bindings.length > 0 && fields.methods.length > 0
    if (fields.otherInputMode === 'quick') return fields.selectedOther !== null
    return fields.otherName.trim() !== '' && fields.otherContact.trim() !== ''
  }
  return false
}

/** Keeps the chosen channels that are bound; with none left, the first binding. */
export function keepBoundMethods(methods: string[], bindings: Binding[]): string[] {
  const kept = methods.filter((id) => bindings.some((binding) => binding.id === id))
  return kept.length === 0 && bindings.length > 0 ? [bindings[0]!.id] : kept
}
