/*
 * Supplies the introductory step cards and the page state that tracks the selected one, until
 * start redirects to the wizard.
 */
import { reactive } from 'vue'

import { runtime } from '../../runtime'
import { PRIMARY_COLOR } from '../../components/theme'

export const STEPS = [
  {
    number: '01',
    icon: 'ri-layout-grid-line',
    title: '选择模板或自由填写',
    description: '挑一个现成的模板，或者写下你自己的提醒内容。',
    color: PRIMARY_COLOR,
    bgColor: '#EEF2FF',
    examples: ['按时吃药', '上班打卡', '生日', '自由填写'],
  },
  {
    number: '02',
    icon: 'ri-time-line',
    title: '设置时间、方式和对象',
    description: '选择单次或重复的时间、接收提醒的方式，以及提醒自己还是他人。',
    color: '#F59E0B',
    bgColor: '#FFFBEB',
    examples: ['每天 / 每周 / 每月', '电话 / 短信 / 邮件', '自己或他人'],
  },
]

/** How a reminder is made, one step card at a time; then the wizard. */
export function useFlowPage() {
  // activeStep counts from 0 while the cards' printed numbers start at "01", so the page opens on
  // card "01" and index 1 selects "02".
  const state = reactive({ steps: STEPS, activeStep: 0 })
  return {
    state,
    selectStep: (index: number) => (state.activeStep = index),
    start: () => runtime().navigation.redirectTo({ url: '/pages/create/create' }),
  }
}
