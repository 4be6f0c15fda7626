/*
 * Supplies the fixed FAQ texts and the page state that opens one answer at a time. The page state
 * holds a single key, built from a group's category and an entry's position, and toggling compares
 * against that key.
 */
import { reactive } from 'vue'

import { contactService } from '../../utils/customer-service'
import { PRIMARY_COLOR } from '../../components/theme'

export interface FaqGroup {
  /**
   * Also the first half of each entry's key, so it must differ between groups: two groups sharing
   * a name would open entries together.
   */
  category: string
  icon: string
  color: string
  bg: string
  items: { q: string; a: string }[]
}

export const FAQS: FaqGroup[] = [
  {
    category: '发送问题',
    icon: 'ri-send-plane-line',
    color: PRIMARY_COLOR,
    bg: '#EEF2FF',
    items: [
      {
        q: '提醒没有发送成功怎么办？',
        a: '请先检查号码或邮箱是否填写正确、通知方式是否已绑定；都没有问题仍未收到，请联系客服。',
      },
      {
        q: '支持哪些通知方式？',
        a: '支持电话、短信、邮件，以及飞书、企微、钉钉的群机器人，共六种。',
      },
    ],
  },
  {
    category: '提醒对象',
    icon: 'ri-group-line',
    color: '#F59E0B',
    bg: '#FFFBEB',
    items: [
      {
        q: '如何提醒他人？',
        a: '创建提醒时选择“提醒他人”，填写对方的手机号或邮箱，对方同意授权邀请后提醒即生效。',
      },
      {
        q: '能给同一个人设置多种通知方式吗？',
        a: '为尽量少打扰对方，每位提醒对象只有一种方式；需要时可用另一种方式再添加一次。',
      },
    ],
  },
  {
    category: '功能操作',
    icon: 'ri-settings-4-line',
    color: '#10B981',
    bg: '#ECFDF5',
    items: [
      { q: '如何取消一个提醒？', a: '在“提醒”页找到该提醒，展开后点击“删除”即可。' },
      {
        q: '怎么知道提醒会按时发送？',
        a: '看提醒列表里的状态：显示“生效中”的提醒会在设定时间准时发送。',
      },
    ],
  },
]

/** The key of an entry: its group, "-", and its place in the group from 0. */
export const faqKey = (category: string, index: number) => `${category}-${index}`

/** The FAQ: one open answer at a time, and customer service. */
export function useFaqPage() {
  const state = reactive({ faqs: FAQS, expandedKey: null as string | null, canShowService: true })
  return {
    state,
    faqKey,
    contactService,
    toggleFaq(key: string) {
      // With "发送问题-0" open, toggling "发送问题-1" replaces it, closing the first answer; toggling
      // "发送问题-1" again stores null, leaving none open.
      state.expandedKey = state.expandedKey === key ? null : key
    },
  }
}
