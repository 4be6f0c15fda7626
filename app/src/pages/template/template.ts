/*
 * Backs the template preview with a reactive list and a selected id. The list is empty until
 * onLoad has awaited the store, and goSchedule navigates without passing the selection.
 */
import { reactive } from 'vue'

import { runtime } from '../../runtime'
import { templateStore } from '../../store'
import type { Template } from '../../api/templates'

/** The template preview: pick a template; nothing is handed on. */
export function useTemplatePage() {
  const state = reactive({ reminderTemplates: [] as Template[], selected: 'checkin' })
  return {
    state,
    select: (id: string) => (state.selected = id),
    goSchedule: () => runtime().navigation.navigateTo({ url: '/pages/schedule/schedule' }),
    async onLoad() {
      state.reminderTemplates = await templateStore.load()
    },
  }
}
