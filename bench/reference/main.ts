// The reference the client is held against: Vue and the same Vant pieces the home page uses,
// compiled as the app is but without the app's own build steps, rendering nothing of ours.
// With ?rows=N it renders
// N plain rows instead, the reference of the long lists.
import {
  Divider,
  Empty,
  Icon,
  PullRefresh,
  Tabbar,
  TabbarItem,
  closeToast,
  showConfirmDialog,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/empty/style'
import 'vant/es/divider/style'
import 'vant/es/icon/style'
import 'vant/es/pull-refresh/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
import { createApp, h } from 'vue'

const rows = Number(new URLSearchParams(location.search).get('rows') ?? 0)
// Referenced so that the build keeps them, as the app's bundle does.
Object.assign(window, { kept: [Divider, Empty, Icon, PullRefresh, closeToast, showConfirmDialog] })

createApp({
  render: () =>
    rows
      ? h(
          'ul',
          { id: 'rows' },
          Array.from({ length: rows }, (_, i) =>
            h('li', { class: 'row' }, [h('strong', `提醒 ${i}`), h('span', '每天 09:00')]),
          ),
        )
      : h('main', { id: 'ready' }, [
          // What the home page paints first: a greeting over its counts, and the tab bar.
          h('h1', '下午好，09:00:00'),
          h('p', '今日提醒 近7天通知 待确认'),
          h(Tabbar, { modelValue: 0 }, () =>
            ['首页', '提醒', '历史', '我的'].map((text) =>
              h(TabbarItem, { icon: 'home-o' }, () => text),
            ),
          ),
        ]),
}).mount('#app')
