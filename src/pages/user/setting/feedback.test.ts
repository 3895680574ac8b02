/*
 * Drives the feedback form as a user would: the tests type into the mounted screen, tap its button
 * and read back the calls, toasts and requests the fake host recorded. The form is opened above
 * the settings screen, so a change of the top path shows that it went back. Timers are faked,
 * which lets the delayed return be checked to the millisecond. The cases cover an empty text, a
 * success, a refusal and an answer that gets lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byPlaceholder, button, click, openScreen, screenEl, text, topPath, typeInto } from '@/test/screens'
import { settle, signedIn } from '@/test/harness'

const PAGE = 'pages/user/setting/feedback'
const SETTING = 'pages/user/setting/setting'
const INSERT = '/api/Other/InsertMessagess'
const HINT = '为了更好的促进教学质量,请写下您的意见反馈'
/**
 * The msg differs from the text the form shows on success, so the toast check can tell the form's
 * own wording from the service's.
 */
const DONE = { success: true, msg: '提交成功', result: null }

async function write(content: string, answer: unknown = DONE) {
  const host = signedIn()
  host.answer({ [INSERT]: answer })
  const app = await openScreen(SETTING, host)
  app.navigation.open(PAGE)
  await settle()
  const screen = screenEl(PAGE)
  await typeInto(byPlaceholder(screen, HINT), content)
  // Drops whatever launching and opening recorded, so that the tests can compare the whole list of
  // calls.
  host.calls.length = 0
  const submit = () => click(button(screen, '提交'))
  return { app, host, screen, submit }
}

const pass = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('feedback form', () => {
  it('shows the heading, the multi-line input and the button', async () => {
    const { screen } = await write('')
    expect(text(screen.querySelector('.title-text'))).toBe('意见反馈')
    expect(text(screen.querySelector('h2'))).toBe('意见反馈')
    expect(byPlaceholder(screen, HINT)?.tagName).toBe('TEXTAREA')
  })

  it('an empty text is refused in place of the indicator; blanks only are sent', async () => {
    const empty = await write('')
    await empty.submit()
    // No hideLoading is recorded, yet loadingShown ends up false: on the fake host the toast takes
    // the indicator's place.
    expect(empty.host.calls).toEqual(['showLoading:'])
    expect(empty.host.toasts).toEqual([{ title: '请输入您的意见', icon: 'none' }])
    expect(empty.host.loadingShown).toBe(false)
    expect(empty.host.sentTo(INSERT)).toHaveLength(0)
    // screenEl returns the first match in the document, so the old screen must be gone before a
    // second one opens.
    empty.app.wrapper.unmount()

    const blanks = await write('   ')
    await blanks.submit()
    expect(blanks.host.sentTo(INSERT).map((r) => r.body)).toEqual([{ content: '   ' }])
  })

  it('a success hides the indicator, says "反馈成功" for 2000 ms and goes back 2000 ms later', async () => {
    const { app, host, submit } = await write('希望增加夜间模式')
    await submit()
    expect(host.sentTo(INSERT).map((r) => r.body)).toEqual([{ content: '希望增加夜间模式' }])
    expect(host.calls).toEqual(['showLoading:', 'hideLoading'])
    expect(host.toasts).toEqual([{ title: '反馈成功', icon: 'none', duration: 2000 }])
    // A second tap while the form waits to go back must not send the text twice.
    await submit()
    expect(host.sentTo(INSERT)).toHaveLength(1)
    // The faked clock has stood still until here, so 1999 + 1 lands exactly on the 2000 ms limit.
    await pass(1999)
    expect(topPath(app)).toBe(PAGE)
    await pass(1)
    expect(topPath(app)).toBe(SETTING)
  })

  it.each([
    ['5000 characters', '意'.repeat(5000)],
    ['HTML', '<img src=x onerror=alert(1)>'],
  ])('%s go out as typed; a refusal shows its message as text and keeps the input', async (_name, content) => {
    const msg = '<b>反馈内容最多2000字</b>'
    const { app, host, screen, submit } = await write(content, { success: false, msg, result: null })
    await submit()
    expect(host.sentTo(INSERT).map((r) => r.body)).toEqual([{ content }])
    expect(host.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(host.loadingShown).toBe(false)
    expect(topPath(app)).toBe(PAGE)
    expect((byPlaceholder(screen, '为了更好的促进教学质量,请写下您的意见反馈') as HTMLTextAreaElement).value).toBe(content)
    // Had the typed markup been inserted as HTML, this image would exist as an element.
    expect(screen.querySelector('img[src="x"]')).toBeNull()
    await submit()
    expect(host.sentTo(INSERT)).toHaveLength(2)
  })

  it('a lost answer takes the indicator down without a message, and the form can be sent again', async () => {
    const { app, host, submit } = await write('没有网络')
    host.answer({})
    await submit()
    expect(host.calls).toEqual(['showLoading:', 'hideLoading'])
    expect(host.toasts).toEqual([])
    expect(topPath(app)).toBe(PAGE)
    await submit()
    expect(host.sentTo(INSERT)).toHaveLength(2)
  })
})
