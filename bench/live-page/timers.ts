// Counts the page's timers: which are pending, and which callbacks ran, so that the bench can tell
// whether anything the live view scheduled is still alive after it closed. Loaded before the app.
type Id = ReturnType<typeof setTimeout>
const pending = new Map<Id, { repeating: boolean }>()
let fired = 0
const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = window

window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
  const id: Id = st(() => {
    pending.delete(id)
    fired++
    if (typeof fn === 'function') fn(...args)
  }, ms)
  pending.set(id, { repeating: false })
  return id
}) as typeof setTimeout
window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
  const id: Id = si(() => {
    fired++
    if (typeof fn === 'function') fn(...args)
  }, ms)
  pending.set(id, { repeating: true })
  return id
}) as typeof setInterval
window.clearTimeout = ((id?: Id) => {
  if (id !== undefined) pending.delete(id)
  ct(id)
}) as typeof clearTimeout
window.clearInterval = ((id?: Id) => {
  if (id !== undefined) pending.delete(id)
  ci(id)
}) as typeof clearInterval

export const timerCounts = () => ({ pending: pending.size, repeating: [...pending.values()].filter((t) => t.repeating).length, fired })
