import type { Carrier } from './types'

/** A browser has no carrier one-click sign-in: the pre-sign-in fails and there is no manager. */
export const browserCarrier: Carrier = {
  preLogin: () => Promise.reject({ errMsg: '当前环境不支持一键登录' }),
  getManager: () => undefined,
  closeAuthView: () => {},
}
