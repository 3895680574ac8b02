/*
 * Drives the transfer form from typed fields to the request that moves the amount. A submit first
 * passes local checks, then looks up the receiving account, asks for confirmation and only then
 * sends the transfer; the tests stop the chain at each of these points and check that nothing
 * later happened. `open` mounts the form and returns `fill` and `submit`, which both settle before
 * handing back. The fake host plays the service and the confirmation dialog, and its records of
 * requests, toasts and confirms are what the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, type FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'

const TURN_OUT = '/api/User/AccountTurnOut'
const LOOKUP = '/api/User/TurnOutAccount'
const RECEIVER = { success: true, msg: '', result: { mobile: '139****9000', nickName: '李**' } }
const PATH = 'pages/user/roll-out/roll-out'

async function open(host: FakeHost, prize: string | undefined) {
  const app = await startApp({ host })
  // The edit page goes beneath the form, so that the return after a success has a known page to
  // reveal.
  app.navigation.open('pages/user/edit/edit')
  // Undefined leaves the parameter out altogether, which is a different case from an empty string.
  app.navigation.open(PATH, prize === undefined ? {} : { prize })
  await settle()
  const screen = [...document.querySelectorAll(`[data-page="${PATH}"]`)].at(-1) as HTMLElement
  const fill = async (fields: { addUserId?: string; money?: string; pass?: string }) => {
    // Fields left out of the argument are not touched, so a test can leave one as the form first
    // drew it.
    for (const [name, value] of Object.entries(fields)) {
      const input = screen.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await settle()
  }
  const submit = async () => {
    screen.querySelector<HTMLButtonElement>('.submit')!.click()
    await settle()
  }
  return { app, screen, fill, submit }
}
/**
 * Reads the last page element in the document, which the tests take as the page on top.
 */
const top = () => [...document.querySelectorAll('[data-page]')].at(-1)!.getAttribute('data-page')

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('transfer out', () => {
  it('shows the form and the available amount as passed', async () => {
    const { screen } = await open(signedIn(), '120')
    expect(screen.querySelector('.title-text')?.textContent).toBe('转出')
    expect([...screen.querySelectorAll('.field-label')].map((l) => l.textContent)).toEqual(['转出账户', '转出金额', '输入密码'])
    expect(screen.querySelector<HTMLInputElement>('input[name="pass"]')!.type).toBe('password')
    expect(screen.querySelector('.available')?.textContent).toBe('可用vod ：￥120')
  })

  // The rows also fix the order of the checks: no balance, too little balance, account, amount,
  // password. With prize 20 and money 21 the empty account is not mentioned, because the balance
  // is checked first; with an empty prize even a complete form is turned away.
  it.each([
    ['0', {}, '暂无可提取余额'],
    ['', { addUserId: 'a', money: '1', pass: 'p' }, '暂无可提取余额'],
    [undefined, {}, '暂无可提取余额'],
    ['20', { money: '20.5' }, '余额不足'],
    ['20', { money: '21', addUserId: '' }, '余额不足'],
    ['100', { money: '20' }, '请输入账户'],
    ['100', { addUserId: '13900139000' }, '请输入金额'],
    ['100', { addUserId: '13900139000', money: '20' }, '请输入密码'],
  ])('prize %j with %j: "%s" and nothing sent', async (prize, fields, toast) => {
    const host = signedIn()
    const { fill, submit } = await open(host, prize)
    await fill(fields)
    await submit()
    expect(host.toasts.map((t) => t.title)).toEqual([toast])
    expect(host.sentTo(TURN_OUT)).toEqual([])
  })

  it('an amount that is not a number goes to the service, whose message shows; the form keeps its input', async () => {
    const host = signedIn()
    // The look-up has to succeed for the transfer to be sent at all, and only then can the service
    // object to "abc".
    host.answer({ [LOOKUP]: RECEIVER, [TURN_OUT]: { success: false, msg: '转出金额须为大于0的数字，最多两位小数', result: null } })
    const { screen, fill, submit } = await open(host, '20')
    await fill({ addUserId: '13900139000', money: 'abc', pass: 'secret12' })
    await submit()
    expect(host.sentTo(TURN_OUT).map((r) => r.body)).toEqual([{ addUserId: '13900139000', money: 'abc', pass: 'secret12' }])
    expect(host.toasts.map((t) => t.title)).toEqual(['转出金额须为大于0的数字，最多两位小数'])
    expect(host.loadingShown).toBe(false)
    expect(screen.querySelector<HTMLInputElement>('input[name="money"]')!.value).toBe('abc')
    expect(top()).toBe(PATH)
  })

  it('a success shows the message for 2000 ms and goes back after 1000 ms; "提交" sends once while on its way', async () => {
    const host = signedIn()
    // Stays a no-op until the transfer is requested; then it becomes the switch that lets that
    // request answer.
    let release: () => void = () => undefined
    // The look-up answers at once while the transfer hangs, which holds the form in its sending
    // state for as long as the test needs.
    host.service = (req) =>
      req.url.endsWith(LOOKUP)
        ? jsonResponse(RECEIVER)
        : new Promise((resolve) => (release = () => resolve(jsonResponse({ success: true, msg: '转出成功', result: null }))))
    const { fill, submit } = await open(host, '100')
    await fill({ addUserId: '100002', money: '20', pass: 'secret12' })
    await submit()
    // The dialog names the receiver as the look-up returned it, masked number and name, not the
    // "100002" that was typed.
    expect(host.confirms).toEqual([{ title: '确认转出', content: '转出金额：￥20\n转出账户：139****9000（李**）', confirmText: '确认转出' }])
    expect(host.loadingShown).toBe(true)
    // A second submit during the wait starts nothing: the counts below stay at one look-up and one
    // transfer.
    await submit()
    expect(host.sentTo(LOOKUP).map((r) => r.body)).toEqual([{ addUserId: '100002' }])
    expect(host.sentTo(TURN_OUT)).toHaveLength(1)
    release()
    await settle()
    expect(host.toasts).toEqual([{ title: '转出成功', icon: 'none', duration: 2000 }])
    // 999 ms leave the form on top and one more reveals the edit page, so the delay is exactly
    // 1000 ms. The toast, set for 2000 ms, is meant to outlast the form.
    await vi.advanceTimersByTimeAsync(999)
    expect(top()).toBe(PATH)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(top()).toBe('pages/user/edit/edit')
  })

  it('a lost connection takes the indicator away and leaves the form to try again', async () => {
    const host = signedIn()
    host.service = () => 'network-error'
    const { screen, fill, submit } = await open(host, '100')
    await fill({ addUserId: '100002', money: '20', pass: 'secret12' })
    await submit()
    expect(host.loadingShown).toBe(false)
    expect(host.toasts).toEqual([])
    expect(screen.querySelector<HTMLInputElement>('input[name="addUserId"]')!.value).toBe('100002')
    await submit()
    // The second submit reaches the look-up again, so the failure also released the block on
    // repeated sending. With no look-up answered, no transfer follows.
    expect(host.sentTo(LOOKUP)).toHaveLength(2)
    expect(host.sentTo(TURN_OUT)).toHaveLength(0)
  })

  it('an unknown account, or a cancelled confirmation, sends no transfer and keeps the form', async () => {
    const host = signedIn()
    // A refusal that carries a message ends the attempt before the dialog; one with an empty
    // message does not, as the last test shows.
    host.answer({ [LOOKUP]: { success: false, msg: '转出账户不存在', result: null } })
    const { screen, fill, submit } = await open(host, '100')
    await fill({ addUserId: '13900139001', money: '20', pass: 'secret12' })
    await submit()
    expect(host.toasts.map((t) => t.title)).toEqual(['转出账户不存在'])
    expect(host.confirms).toEqual([])
    host.answer({ [LOOKUP]: RECEIVER })
    // Queued before the submit, because the dialog is answered while `submit` is still settling.
    host.confirmAnswers.push(false)
    await submit()
    // The one dialog belongs to the second submit; the first ended at the look-up.
    expect(host.confirms).toHaveLength(1)
    expect(host.sentTo(TURN_OUT)).toEqual([])
    expect(host.loadingShown).toBe(false)
    expect(screen.querySelector<HTMLInputElement>('input[name="money"]')!.value).toBe('20')
  })

  // A look-up that cannot name the receiver must not block the transfer. A 404 counts as such even
  // with a message in its envelope, and that message is not shown: the only toast is the one of
  // the transfer.
  it.each([
    ['is missing (404)', jsonResponse({ message: 'Route POST:/api/User/TurnOutAccount not found', statusCode: 404 }, 404)],
    ['is missing with an envelope', jsonResponse({ success: false, msg: '接口不存在', result: null }, 404)],
    ['refuses without a word', jsonResponse({ success: false, msg: '', result: null })],
  ])('when the look-up %s, confirms the account as typed and sends the transfer', async (_case, lookup) => {
    const host = signedIn()
    host.service = (req) => (req.url.endsWith(LOOKUP) ? lookup : jsonResponse({ success: true, msg: '转出成功', result: null }))
    const { fill, submit } = await open(host, '100')
    await fill({ addUserId: '13900139000', money: '20', pass: 'secret12' })
    await submit()
    // With no name or masked number to show, the dialog repeats the account exactly as typed.
    expect(host.confirms).toEqual([{ title: '确认转出', content: '转出金额：￥20\n转出账户：13900139000', confirmText: '确认转出' }])
    expect(host.sentTo(TURN_OUT).map((r) => r.body)).toEqual([{ addUserId: '13900139000', money: '20', pass: 'secret12' }])
    expect(host.toasts.map((t) => t.title)).toEqual(['转出成功'])
  })
})
