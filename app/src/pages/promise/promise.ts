/*
 * Gives the page a fixed list of commitment cards and a way on to the flow page.
 */
import { reactive } from 'vue'

import { runtime } from '../../runtime'
import { PRIMARY_COLOR } from '../../components/theme'

/**
 * Each card carries its own colours. The last takes its main colour from the theme, but its two
 * backgrounds are literals and won't follow a theme change.
 */
export const PROMISES = [
  {
    icon: 'ri-forbid-2-line',
    title: '永无广告',
    description: 'Kelvora 不展示任何广告，也不会推送与提醒无关的内容。',
    color: '#DC2626',
    bgColor: '#FEF2F2',
    iconBg: '#FECACA',
  },
  {
    icon: 'ri-shield-check-line',
    title: '保护隐私',
    description: '提醒内容只属于你。我们不查看、不分析、不出售你的任何数据。',
    color: '#10B981',
    bgColor: '#ECFDF5',
    iconBg: '#A7F3D0',
  },
  {
    icon: 'ri-heart-3-line',
    title: '良心缔造',
    description: '每一个功能都用心打磨，只为值得你长久的信任。',
    color: PRIMARY_COLOR,
    bgColor: '#EEF2FF',
    iconBg: '#C7D2FE',
  },
]

/** Our commitments, then the flow page. */
export function usePromisePage() {
  return {
    state: reactive({ promises: PROMISES }),
    goFlow: () => runtime().navigation.navigateTo({ url: '/pages/flow/flow' }),
  }
}
