/*
 * Builds one plain object that describes the app to the runtime, and runs no page code itself.
 * Each page pairs a path and a style with a function that imports its component, so a page's
 * module is requested when that function is called, not when this module loads. Four of the
 * sixteen pages are also tabs: the tab bar names them again by path, and the two strings have to
 * stay equal. The update popup hangs on the home page through `subNVues`, with an import function
 * of its own.
 */
import type { AppConfig, PopupDeclaration } from './runtime'
import { PRIMARY_COLOR } from './components/theme'

/** The update popup: a native view over the whole home window, hidden until the launch shows it. */
const updatePopup: PopupDeclaration = {
  id: 'app-version-update',
  path: 'pages/subNVue/app-version-update',
  type: 'popup',
  style: { position: 'absolute', width: '100%', height: '100%', background: 'transparent' },
  // The specifier is a literal so that the bundler can find the module at build time. Nothing
  // derives it from `path`, so moving the popup means changing both strings.
  component: () => import('./pages/subNVue/app-version-update.vue'),
}

/** The app's static declaration: identity, pages in order (the first opens at launch), tab bar, time-outs. */
const appConfig: AppConfig = {
  name: 'Kelvora',
  // The runtime's identifier of this app, sent as the `uniapp` header: a deployment setting.
  appId: import.meta.env.VITE_APP_ID || 'kelvora',
  locale: 'zh-Hans',
  versionName: '1.0.6',
  versionCode: 106,
  channel: 'apk',
  pages: [
    {
      path: 'pages/index/index',
      style: {
        navigationBarTitleText: 'Kelvora',
        navigationStyle: 'custom',
        enablePullDownRefresh: true,
        backgroundTextStyle: 'light',
        subNVues: [updatePopup],
      },
      // Importing the home page does not import the popup listed in its style; the two functions
      // are called separately. A second call after a successful load gives the same module, not a
      // new copy.
      component: () => import('./pages/index/index.vue'),
    },
    {
      path: 'pages/reminders/reminders',
      style: {
        navigationBarTitleText: '我的提醒',
        navigationStyle: 'custom',
        enablePullDownRefresh: true,
        backgroundTextStyle: 'dark',
      },
      // The tab bar's `pagePath` repeats this page's path, so a rename has to reach both places as
      // well as the import.
      component: () => import('./pages/reminders/reminders.vue'),
    },
    {
      path: 'pages/history/history',
      style: {
        navigationBarTitleText: '发送历史',
        navigationStyle: 'custom',
        enablePullDownRefresh: true,
        backgroundTextStyle: 'dark',
      },
      component: () => import('./pages/history/history.vue'),
    },
    {
      path: 'pages/mine/mine',
      style: {
        navigationBarTitleText: '我的',
        navigationStyle: 'custom',
        enablePullDownRefresh: true,
        backgroundTextStyle: 'light',
      },
      component: () => import('./pages/mine/mine.vue'),
    },
    {
      path: 'pages/create/create',
      style: { navigationBarTitleText: '创建提醒' },
      // The tab bar's middle button carries no `pagePath`. Its tap is handled in `App.onLaunch`,
      // which navigates to this page's path with a leading slash, `/pages/create/create`, so a
      // rename has to reach that call too.
      component: () => import('./pages/create/create.vue'),
    },
    {
      path: 'pages/login/login',
      style: { navigationBarTitleText: '登录' },
      component: () => import('./pages/login/login.vue'),
    },
    {
      path: 'pages/settings/settings',
      style: { navigationBarTitleText: '设置' },
      component: () => import('./pages/settings/settings.vue'),
    },
    {
      path: 'pages/onboarding/onboarding',
      style: { navigationBarTitleText: '欢迎' },
      component: () => import('./pages/onboarding/onboarding.vue'),
    },
    {
      path: 'pages/promise/promise',
      style: { navigationBarTitleText: '我们的承诺' },
      component: () => import('./pages/promise/promise.vue'),
    },
    {
      path: 'pages/flow/flow',
      style: { navigationBarTitleText: '使用流程' },
      component: () => import('./pages/flow/flow.vue'),
    },
    {
      path: 'pages/template/template',
      style: { navigationBarTitleText: '选择模板' },
      component: () => import('./pages/template/template.vue'),
    },
    {
      path: 'pages/schedule/schedule',
      style: { navigationBarTitleText: '设置时间' },
      component: () => import('./pages/schedule/schedule.vue'),
    },
    {
      path: 'pages/faq/faq',
      style: { navigationBarTitleText: '常见问题' },
      component: () => import('./pages/faq/faq.vue'),
    },
    {
      path: 'pages/methods/methods',
      style: { navigationBarTitleText: '我的通知方式' },
      component: () => import('./pages/methods/methods.vue'),
    },
    {
      path: 'pages/contacts/contacts',
      style: { navigationBarTitleText: '他人通知方式' },
      component: () => import('./pages/contacts/contacts.vue'),
    },
    {
      path: 'pages/myAuth/myAuth',
      style: { navigationBarTitleText: '我的授权' },
      // The capital A belongs to the folder and file names; on a case-sensitive file system
      // another spelling would not resolve.
      component: () => import('./pages/myAuth/myAuth.vue'),
    },
  ],
  globalStyle: {
    navigationBarTitleText: 'Kelvora',
    navigationBarTextStyle: 'black',
    backgroundColor: '#F5F6FA',
    darkMode: false,
  },
  tabBar: {
    color: '#636A76',
    selectedColor: PRIMARY_COLOR,
    backgroundColor: '#FFFFFF',
    height: '50px',
    list: [
      {
        pagePath: 'pages/index/index',
        text: '首页',
        iconPath: 'static/tabbar/home.png',
        selectedIconPath: 'static/tabbar/home-active.png',
      },
      {
        pagePath: 'pages/reminders/reminders',
        text: '提醒',
        iconPath: 'static/tabbar/reminder.png',
        selectedIconPath: 'static/tabbar/reminder-active.png',
      },
      {
        pagePath: 'pages/history/history',
        text: '历史',
        iconPath: 'static/tabbar/history.png',
        selectedIconPath: 'static/tabbar/history-active.png',
      },
      {
        pagePath: 'pages/mine/mine',
        text: '我的',
        iconPath: 'static/tabbar/mine.png',
        selectedIconPath: 'static/tabbar/mine-active.png',
      },
    ],
    midButton: {
      width: '100px',
      height: '60px',
      iconPath: 'static/tabbar/add.png',
      iconWidth: '60px',
      text: '',
    },
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  launchScreen: { waiting: true, delay: 0 },
  safearea: { bottom: { offset: 'auto' } },
  statusBar: { immersed: true, style: 'dark' },
  modules: ['OAuth', 'SQLite', 'NativeView'],
  statistics: false,
}

/**
 * The object is built once, when the module is first evaluated, and every importer shares it. Its
 * `appId` is settled at build time, and because of `||` an empty VITE_APP_ID gives 'kelvora' just
 * as an unset one does.
 */
export default appConfig
