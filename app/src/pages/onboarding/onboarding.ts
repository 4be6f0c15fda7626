/*
 * Steps through a fixed set of slides by index and moves on to the promise page after the last
 * one.
 */
import { computed, reactive } from 'vue'

import { runtime } from '../../runtime'

export const SLIDES = [
  {
    tag: '😵 容易遗忘',
    title: '重要的事，总在关键时刻忘记',
    subtitle: '每天重复的小事，最容易在需要的那一刻被遗忘。',
    highlights: ['忘了按时吃药', '错过上班打卡', '记不起家人的生日'],
  },
  {
    tag: '⏰ 准时提醒',
    title: '到点就提醒，方式随你选',
    subtitle: '电话、短信、邮件，以及飞书、企微、钉钉群机器人，一个都不落下。',
    highlights: ['支持六种通知方式', '单次或重复，灵活设置', '准时送达，不误事'],
  },
  {
    tag: '💗 提醒他人',
    title: '也为家人朋友设提醒',
    subtitle: '叮嘱的话，让 Kelvora 按时替你说。',
    highlights: ['对方同意后才会提醒', '提醒内容自由填写', '把关心送到身边'],
  },
]

/** The onboarding slides; they lead to the promise page. */
export function useOnboardingPage() {
  const state = reactive({ slides: SLIDES, current: 0 })
  const isLast = computed(() => state.current === state.slides.length - 1)
  const goPromise = () => runtime().navigation.redirectTo({ url: '/pages/promise/promise' })
  return {
    state,
    isLast,
    goPromise,
    // Takes the index as given; callers must keep it between 0 and the last slide's index.
    select: (index: number) => (state.current = index),
    handleNext() {
      // With three slides the index goes 0, 1, 2, and the next tap leaves the page, so it never
      // passes the last slide.
      if (state.current < state.slides.length - 1) state.current += 1
      else goPromise()
    },
  }
}
