/*
 * Keeps the choices of the schedule preview in one reactive object that the returned functions
 * change in place. The channel definitions stay an empty list until onLoad fills them, while the
 * chosen channels are held apart as ids.
 */
import { reactive } from 'vue'

import { getMethodDefs, type MethodDef } from '../../api/methods'

export const SCHEDULE_REPEAT_OPTIONS = [
  { id: 'once', label: '仅一次' },
  { id: 'daily', label: '每天' },
  { id: 'workday', label: '工作日' },
  { id: 'weekly', label: '每周' },
  { id: 'monthly', label: '每月' },
  { id: 'yearly', label: '每年' },
]

/** The schedule preview: a date, a time, a repeat rule and channels; it saves and sends nothing. */
export function useSchedulePage() {
  const state = reactive({
    date: '2026-03-20',
    time: '09:00',
    repeat: 'once',
    selectedMethods: ['sms'],
    reminderMethods: [] as MethodDef[],
    repeatOptions: SCHEDULE_REPEAT_OPTIONS,
  })
  return {
    state,
    setRepeat: (id: string) => (state.repeat = id),
    toggleMethod(id: string) {
      // Toggling "sms" in ["sms"] leaves an empty list; toggling it again appends it.
      const at = state.selectedMethods.indexOf(id)
      if (at >= 0) state.selectedMethods.splice(at, 1)
      else state.selectedMethods.push(id)
    },
    onLoad() {
      state.reminderMethods = getMethodDefs()
    },
  }
}
