/*
 * Runs the mine page through its composable, with no rendering, and judges it by page state,
 * recorded platform calls and the auth store. openMine seeds a signed-in user, answers requests by
 * path, waits for the first onShow and hands back the recorder and the page. App modules are
 * imported dynamically after freshApp, so the seeded storage is in place before the page code
 * reads it.
 */
import { describe, expect, test } from 'vitest'

import { freshApp, json } from '../support/fresh-app'

/**
 * Answers are keyed by path without the /api prefix and are functions, so a fresh response is
 * built per request. A test overrides just the paths it cares about.
 */
async function openMine(
  answers: Record<string, () => ReturnType<typeof json> | { fail: string }> = {},
  user = { id: 'u1', nickname: '', phone: '13800138000' },
) {
  const rt = await freshApp((rt) => {
    rt.store.set('zr:session', 's').set('zr:user', JSON.stringify(user))
    rt.respond((request) => {
      const path = new URL(request.url).pathname.replace('/api', '')
      // A path with no entry gets a code 0 success. For the pending invitations that default holds
      // three items, which is where the text 3 条待处理 comes from.
      return (
        answers[path]?.() ??
        json({
          code: 0,
          msg: '',
          data: path === '/auth/other/pending' ? { list: [1, 2, 3] } : null,
        })
      )
    })
  })
  const { useMinePage } = await import('../../src/pages/mine/mine')
  const page = useMinePage()
  // Waiting here lets the requests started by onShow finish, so tests don't assert on a
  // half-loaded page.
  await page.onShow()
  return { rt, page }
}

describe('the mine page', () => {
  test.each([
    { nickname: '', letter: '?', name: '未设置' },
    { nickname: 'kelly', letter: 'k', name: 'kelly' },
    { nickname: ' 王', letter: ' ', name: ' 王' },
  ])('nickname "$nickname" shows $letter and $name', async ({ nickname, letter, name }) => {
    const { page } = await openMine({}, { id: 'u1', nickname, phone: '13800138000' })
    // Nothing is trimmed here: for ' 王' the letter is the leading space itself. The placeholders ?
    // and 未设置 stand for an empty nickname.
    expect([page.letter.value, page.displayName.value]).toEqual([letter, name])
  })

  test.each([
    {
      name: 'three waiting',
      answers: {} as Record<string, () => { fail: string }>,
      desc: '3 条待处理',
    },
    {
      name: 'a failed count',
      answers: { '/auth/other/pending': () => ({ fail: 'request:fail' }) },
      desc: '处理他人邀请',
    },
  ])('$name reads $desc', async ({ answers, desc }) => {
    const { page } = await openMine(answers)
    expect(page.shortcuts.value[2]!.desc).toBe(desc)
  })

  // Three blanks trim to nothing, so the request is never sent; '  小王  ' goes out, and is stored,
  // as 小王.
  test.each([
    { typed: '   ', toast: '昵称不能为空', calls: 0 },
    { typed: '  小王  ', toast: '修改成功', calls: 1, saved: '小王' },
  ])('nickname "$typed"', async ({ typed, toast, calls, saved }) => {
    const { rt, page } = await openMine({ '/auth/me': () => json({ code: 0, msg: '', data: {} }) })
    page.openEditNickname()
    page.state.editName = typed
    await page.confirmEditName()
    expect(rt.calls.toasts.at(-1)!.title).toBe(toast)
    // Opening the page sends requests of its own, so the count is narrowed to the nickname
    // endpoint.
    const sent = rt.calls.requests.filter((r) => r.url.endsWith('/auth/me'))
    expect(sent).toHaveLength(calls)
    if (saved) {
      expect(JSON.parse(sent[0]!.body!)).toEqual({ nickname: saved })
      const { authStore } = await import('../../src/store')
      expect(authStore.user.nickname).toBe(saved)
      expect(page.state.showEditNicknameModal).toBe(false)
    }
  })

  test('copy puts the full number on the clipboard', async () => {
    const { rt, page } = await openMine()
    await page.copyUserId()
    expect([rt.calls.clipboard, rt.calls.toasts]).toEqual([
      ['13800138000'],
      [{ title: '已复制', icon: 'success' }],
    ])
  })

  test('without a number on record copy does nothing', async () => {
    const empty = await openMine({}, { id: 'u1', nickname: '', phone: '' })
    // An empty phone must stop the copy before it reaches the clipboard.
    expect(empty.page.fullPhone.value).toBe('')
    await empty.page.copyUserId()
    expect(empty.rt.calls.clipboard).toEqual([])
  })

  test('sign-out forgets the session even when the service cannot be reached', async () => {
    const { rt, page } = await openMine({ '/auth/logout': () => ({ fail: 'request:fail' }) })
    await page.handleLogout()
    const { authStore } = await import('../../src/store')
    // The local session goes even though the logout request failed; otherwise a user without
    // network could not sign out.
    expect(authStore.isLoggedIn).toBe(false)
    expect(rt.calls.toasts.at(-1)).toEqual({ title: '已退出登录', icon: 'success' })
  })

  test('deleting with the service unreachable shows the transport text and keeps the user signed in', async () => {
    const { rt, page } = await openMine({
      '/auth/delete': () => ({ fail: 'request:fail connect ECONNREFUSED' }),
    })
    page.openDeleteAccount()
    await page.handleDeleteAccount()
    const { authStore } = await import('../../src/store')
    expect(authStore.isLoggedIn).toBe(true)
    // Comparing the whole list shows that one toast appears and that the raw ECONNREFUSED text is
    // replaced by a readable message.
    expect(rt.calls.toasts).toEqual([{ title: '网络连接失败，请检查网络后重试', icon: 'none' }])
    expect(page.state.showDeleteAccountModal).toBe(true)
  })
})
