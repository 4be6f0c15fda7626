import { reactive } from 'vue'

import { getTemplates, type Template } from '../api/templates'

/** The app's own template: a title of the user's choosing. */
export const CUSTOM_TEMPLATE: Readonly<Template> = Object.freeze({
  id: 'custom',
  icon: '',
  name: '自定义',
  description: '自由填写内容，随心设置提醒',
  defaultTime: '',
  repeat: 'once',
})

let inFlight: Promise<Template[]> | undefined

/** The templates of the first successful load, shared by every page for the app's run. */
export const templateStore = reactive({
  list: [] as Template[],
  loaded: false,

  /** The templates; loads them once, and callers during a load join it. Never fails. */
  load(): Promise<Template[]> {
    if (this.loaded) return Promise.resolve(this.list)
    inFlight ??= getTemplates()
      .then((envelope) => {
        if (envelope.code === 0 && Array.isArray(envelope.data?.list)) {
          this.list = envelope.data.list
          this.loaded = true
        }
        return this.list
      })
      .finally(() => (inFlight = undefined))
    return inFlight
  },
})
