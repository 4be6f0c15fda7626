import { runtime, type AppHandlers } from './runtime'
import { authStore } from './store'
import { init } from './utils/request'

/** Opening animation of the create page from the middle button. */
export const CREATE_PAGE_OPEN = {
  animationType: 'slide-in-bottom',
  animationDuration: 150,
} as const

/** The application object: what runs when the app starts, shows and hides. */
export const App: AppHandlers = {
  onLaunch() {
    init()
    authStore.syncFromStorage()
    console.log('App Launch')
    runtime().navigation.onTabBarMidButtonTap?.(() =>
      runtime().navigation.navigateTo({ url: '/pages/create/create', ...CREATE_PAGE_OPEN }),
    )
  },
  onShow() {
    console.log('App Show')
  },
  onHide() {
    console.log('App Hide')
  },
}
