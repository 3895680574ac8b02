/*
 * Runs the worker's push and tap handling against plain objects in place of a browser. appWindow
 * plays one window of the app and `worker` builds a scope around a list of them; whatever is
 * posted, shown or opened lands in arrays that the tests compare. Push cases pass through onPush,
 * which questions visible windows over a real MessageChannel, and tap cases through onNoticeClick.
 * Timers are real, so the window that never answers costs the full QUIET_ANSWER_MS.
 */
import { describe, expect, it, vi } from 'vitest'
import { WORKER_QUESTION, WORKER_TAP } from './push'
import { APP_TITLE, GENERIC_BODY, onNoticeClick, onPush, QUIET_ANSWER_MS, QUIET_QUESTION, readMessage, TAP_MESSAGE, targetAddress, type WorkerClient, type WorkerScope } from './push-worker-logic'

const ORIGIN = 'https://app.test'
const ALERT = { type: 1, alert: 'spo2Low', notice: 'reminder', deviceId: 'ZARC-0001' }
const message = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ title: '预警提醒', body: '李明的血氧仍偏低：88%（03:10）', tag: 'alert-7', renotify: true, payload: ALERT, ...over })

/** A window of the app: visible or not, answering the worker's question with `answer` (or never). */
function appWindow(visibilityState: 'visible' | 'hidden', answer?: boolean) {
  const posted: unknown[] = []
  const client: WorkerClient & { posted: unknown[] } = {
    url: `${ORIGIN}/#/pages/tabBar/index/index`,
    visibilityState,
    posted,
    focus: vi.fn(async () => client),
    // The answer goes back through the transferred port, the other end of the one shownByApp
    // listens on. With `answer` undefined the port stays silent and only the worker's timer ends
    // the wait.
    postMessage(m: unknown, transfer?: MessagePort[]) {
      posted.push(m)
      if (answer !== undefined && (m as { type?: string }).type === QUIET_QUESTION) transfer?.[0]?.postMessage(answer)
    },
  }
  return client
}

function worker(windows: WorkerClient[] = []) {
  const shown: { title: string; options: Record<string, unknown> }[] = []
  const opened: string[] = []
  // matchAll ignores its options and returns hidden windows too, which leaves the choice of window
  // to the code under test.
  const scope: WorkerScope = {
    location: { origin: ORIGIN },
    registration: { showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: { matchAll: async () => windows, openWindow: async (url) => void opened.push(url) },
  }
  return { scope, shown, opened }
}

describe('the worker on a push message', () => {
  it('shows the notice with its tag, renotify, our icon and what a tap needs, when no app window is visible', async () => {
    // This window would answer true if asked, so a notice shown here proves that hidden windows
    // are passed over.
    const hidden = appWindow('hidden', true)
    const w = worker([hidden])
    await onPush(w.scope, message())
    expect(w.shown).toEqual([
      {
        title: '预警提醒',
        options: {
          body: '李明的血氧仍偏低：88%（03:10）',
          icon: '/icons/icon-192.png',
          badge: '/icons/icon-192.png',
          lang: 'zh-CN',
          tag: 'alert-7',
          renotify: true,
          data: { payload: ALERT, title: '预警提醒', body: '李明的血氧仍偏低：88%（03:10）' },
        },
      },
    ])
    // A hidden window is not asked: it cannot show the notice itself.
    expect(hidden.posted).toEqual([])
  })

  it.each([
    ['says it shows it itself', true, 0],
    ['says it does not (its event stream is down)', false, 1],
    ['does not answer', undefined, 1],
  ])('stays quiet only when a visible app window %s', async (_name, answer, count) => {
    const w = worker([appWindow('visible', answer)])
    const started = Date.now()
    await onPush(w.scope, message())
    expect(w.shown).toHaveLength(count)
    // An answer ends the wait at once; silence ends it after the time allowed.
    if (answer !== undefined) expect(Date.now() - started).toBeLessThan(QUIET_ANSWER_MS)
  })

  it('shows even a message it cannot read, under the app name', async () => {
    expect(readMessage('not json')).toEqual({ title: APP_TITLE, body: GENERIC_BODY, tag: '', renotify: false, payload: null })
    const w = worker()
    // No data is parsed as an empty string, which JSON.parse refuses, so it takes the same
    // fallback as broken text.
    await onPush(w.scope, undefined)
    // An empty tag is left out together with renotify, because the Notifications standard rejects
    // renotify: true without a tag.
    expect(w.shown).toEqual([{ title: APP_TITLE, options: expect.not.objectContaining({ tag: expect.anything() }) }])
    expect(w.shown[0]!.options.body).toBe(GENERIC_BODY)
    // A title with no text is no notice either.
    expect(readMessage(JSON.stringify({ title: '预警提醒', body: '   ' })).body).toBe(GENERIC_BODY)
  })
})

it('speaks the same messages as the app window listens for', () => {
  // If the two sides drifted apart, the app would ignore the question and the worker would show
  // notices the app already shows.
  expect([QUIET_QUESTION, TAP_MESSAGE]).toEqual([WORKER_QUESTION, WORKER_TAP])
})

describe('the worker on a tap', () => {
  it('focuses an open app window and tells it, so the app opens the notice itself', async () => {
    // Hidden on purpose: a tap picks its window by origin, not by visibility.
    const open = appWindow('hidden')
    const w = worker([open])
    const close = vi.fn()
    // onPush stores payload, title and body in the notice's data, so a tap can rebuild the message
    // without the original push; `body` reaches the app as `content`.
    await onNoticeClick(w.scope, { data: { payload: ALERT, title: '预警提醒', body: '李明…' }, close })
    expect(close).toHaveBeenCalled()
    expect(open.focus).toHaveBeenCalled()
    expect(open.posted).toEqual([{ type: TAP_MESSAGE, notice: { title: '预警提醒', content: '李明…', payload: ALERT } }])
    expect(w.opened).toEqual([])
  })

  it.each([
    ['an alert at its wristband live view', ALERT, `${ORIGIN}/#/pages/user/bracelet-list/bracelet-info?deviceId=ZARC-0001`],
    ['a temperature alert at its temperature records', { ...ALERT, alert: 'tempHigh' }, `${ORIGIN}/#/pages/user/bracelet-list/newTemp-list?deviceId=ZARC-0001`],
    ['a message at the message list', { type: 3 }, `${ORIGIN}/#/pages/msg/msg`],
    ['a strange wristband id at the message list', { ...ALERT, deviceId: '../x?y' }, `${ORIGIN}/#/pages/msg/msg`],
  ])('with no app window opens %s', async (_name, payload, address) => {
    // Checked on its own first, then as the address a tap really opens, so a failure shows whether
    // the address or the tap handling is wrong.
    expect(targetAddress(ORIGIN, payload)).toBe(address)
    const w = worker()
    await onNoticeClick(w.scope, { data: { payload }, close: () => undefined })
    expect(w.opened).toEqual([address])
  })
})
