import type { OtherRecipient } from '../../api/methods'
import type { Template } from '../../api/templates'
import type { WizardFields } from './payload'

/** The one unfinished reminder kept on the phone: the wizard's fields, with only the template's id. */
export type DraftRecord = Omit<WizardFields, 'selectedTemplate'> & {
  step: 3
  selectedTemplate: { id: string } | null
}

/** The draft of the current fields. */
export function draftOf(fields: WizardFields): DraftRecord {
  return {
    step: 3,
    selectedTemplate: fields.selectedTemplate ? { id: fields.selectedTemplate.id } : null,
    customTitle: fields.customTitle,
    customDesc: fields.customDesc,
    date: fields.date,
    time: fields.time,
    monthDay: fields.monthDay,
    lunarDate: fields.lunarDate,
    weekDay: fields.weekDay,
    repeat: fields.repeat,
    methods: [...fields.methods],
    target: fields.target,
    otherInputMode: fields.otherInputMode,
    selectedOther: fields.selectedOther,
    otherName: fields.otherName,
    otherContact: fields.otherContact,
  }
}

/** Reads a stored draft; an unreadable text is no draft. */
export function parseDraft(text: string): Partial<DraftRecord> | undefined {
  if (!text) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Partial<DraftRecord>)
      : undefined
  } catch {
    return undefined
  }
}

const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback
const count = (value: unknown) =>
  typeof value === 'number' && value !== 0 && Number.isFinite(value) ? value : 1

/**
 * The fields a draft restores, each with its default when missing: the template and the
 * recipient are looked up by id among those the page has now, and are none when gone.
 */
export function fieldsFromDraft(
  draft: Partial<DraftRecord>,
  templates: Template[],
  others: OtherRecipient[],
  today: string,
): WizardFields {
  const templateId = draft.selectedTemplate?.id
  const otherId = draft.selectedOther?.id
  return {
    selectedTemplate:
      templateId === undefined ? null : (templates.find((t) => t.id === templateId) ?? null),
    customTitle: text(draft.customTitle, ''),
    customDesc: text(draft.customDesc, ''),
    date: text(draft.date, today),
    time: text(draft.time, '09:00'),
    monthDay: count(draft.monthDay),
    lunarDate: /^\d{2}-\d{2}$/.test(String(draft.lunarDate)) ? String(draft.lunarDate) : '',
    weekDay: count(draft.weekDay),
    repeat: text(draft.repeat, 'once'),
    methods: Array.isArray(draft.methods)
      ? draft.methods.filter((id) => typeof id === 'string')
      : ['sms'],
    target: draft.target === 'other' ? 'other' : 'self',
    otherInputMode: draft.otherInputMode === 'manual' ? 'manual' : 'quick',
    selectedOther:
      otherId === undefined ? null : (others.find((other) => other.id === otherId) ?? null),
    otherName: text(draft.otherName, ''),
    otherContact: text(draft.otherContact, ''),
  }
}
