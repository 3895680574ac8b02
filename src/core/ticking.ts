/** Ages that count on while they are seen: a clock of the screen that runs only while the screen is shown. */
import { onUnmounted, ref, watch, type Ref } from 'vue'
import { useScreen } from './screen'

/**
 * The time now, moved on every `ms` while the screen is shown and `when` holds (ages that count on while they
 * are seen); no timer runs otherwise.
 */
export function useTicking(ms: number, when: () => boolean = () => true): Ref<number> {
  const ctx = useScreen()
  const now = ref(Date.now())
  let id: ReturnType<typeof setInterval> | undefined
  let shown = ctx.entry.visible
  const update = () => {
    const run = shown && !ctx.entry.closed && when()
    if (run && id === undefined) {
      now.value = Date.now()
      id = ctx.every(ms, () => (now.value = Date.now()))
    } else if (!run && id !== undefined) {
      ctx.cancel(id)
      id = undefined
    }
  }
  ctx.on('show', () => {
    shown = true
    update()
  })
  ctx.on('hide', () => {
    shown = false
    update()
  })
  ctx.on('close', () => {
    shown = false
    update()
  })
  watch(when, update, { immediate: true })
  onUnmounted(() => {
    ctx.cancel(id)
    id = undefined
  })
  return now
}
