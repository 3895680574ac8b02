/*
 * Checks that the start button of the welcome screen replaces it with the live view and passes the
 * query on.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, startApp } from '@/test/harness'

describe('add-success screen', () => {
  it('replaces itself with the live view, passing on its query', async () => {
    const app = await startApp()
    app.navigation.open('pages/user/bracelet-list/addsuccess', { id: '5', deviceNo: 'ZARC-0200' })
    await settle()
    expect(document.querySelector('.welcome')?.textContent).toBe('欢迎您进入健康检测系统！')
    // The mock only records the call, so the target screen never has to load.
    const replace = vi.spyOn(app.navigation, 'replace').mockReturnValue(true)
    document.querySelector<HTMLElement>('.start')!.click()
    expect(replace).toHaveBeenCalledWith('pages/user/bracelet-list/bracelet-info', { id: '5', deviceNo: 'ZARC-0200' })
  })
})
