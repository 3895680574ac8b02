/**
 * The live device view's state and its three refresh loops (status every second, trend every five
 * seconds, waveform at the service's period), with the progress animation. The loops run while the screen
 * is on top and the app in the foreground, and start again when it is shown; a lost connection does not end
 * them but makes them try again later and later until the service answers. Every live value carries the
 * moment it is of, so the screen can tell current values from old ones.
 */
import { computed, ref, shallowRef } from 'vue'
import { inBackground, useAppBackground } from '@/core/background'
import { $request } from '@/core/request'
import { RETRY_AFTER_MS, useRefreshLoop } from '@/core/refresh-loop'
import { onClose, onFirstOpen, onHide, onShow, useQuery, useTimers, useTopScreen } from '@/core/screen'
import type { LiveSample, LiveSampleList, LiveStatus } from '@contract/device-live'
import { ageText, isStale, reportedAt } from './age'
import { appendBeat } from './waveform'

export const OFFLINE = '离线'
const STATUS_EVERY_MS = 1000
const TREND_EVERY_MS = 5000
const WAVE_BASE_MS = 3000
const PROGRESS_EVERY_MS = 1000
export { RETRY_AFTER_MS }

export interface WaveformTarget {
  setData(values: readonly unknown[], categories?: readonly unknown[]): void
}

/** The waveform period factor; one that is not a positive number counts as 1, like one not yet received. */
const factorOf = (time: number | undefined): number => (time !== undefined && time > 0 ? time : 1)

/** How old a value of the given moment is now: its text and whether it is no longer current. */
export interface Age {
  text: string
  stale: boolean
}

export function useLiveDevice() {
  const query = useQuery()
  const timers = useTimers()
  const isTopScreen = useTopScreen()

  const deviceId = query.deviceId ?? ''
  const DeviceList = shallowRef<Partial<LiveStatus>>({})
  const textArr = shallowRef<LiveSample[]>([])
  const info = shallowRef<Partial<LiveSampleList>>({})
  const trendValues = shallowRef<(number | null)[]>([])
  const trendLabels = shallowRef<string[]>([])
  /** Kept out of Vue's reach: it changes in place and reaches the chart through `setData`. */
  const waveform: number[] = []
  let waveChart: WaveformTarget | null = null
  /** The waveform chart, while it is shown (a function ref). */
  const bindWaveChart = (chart: unknown) => {
    waveChart = chart as WaveformTarget | null
  }
  let time: number | undefined
  const percent_1 = ref(0)

  /** The moments the status and the newest sample are of, and the clock they are read against. */
  const statusAt = ref<number>()
  const samplesAt = ref<number>()
  /** When the service last answered with them. */
  const statusHeard = ref(0)
  const samplesHeard = ref(0)
  const now = ref(Date.now())
  const ageOf = (at: number | undefined, heardAt: number): Age | undefined =>
    at === undefined ? undefined : { text: ageText(now.value - at), stale: isStale(at, heardAt, now.value) }
  const statusAge = computed(() => ageOf(statusAt.value, statusHeard.value))
  const samplesAge = computed(() => ageOf(samplesAt.value, samplesHeard.value))
  const offline = computed(() => DeviceList.value.regTime === OFFLINE)

  let running = false
  /** The waveform waits while the wristband is offline and goes on once it is back. */
  let waveWaiting = false

  function setSamples(result: LiveSampleList): LiveSample[] {
    const list = result.list
    textArr.value = list
    info.value = result
    if (list.length) {
      samplesHeard.value = Date.now()
      samplesAt.value = reportedAt(list[list.length - 1]!.cloudTime, samplesHeard.value)
    }
    return list
  }

  const status = useRefreshLoop((run) =>
    $request({
      url: '/api/Device/GetTopSurveil',
      data: { deviceId },
      success: (res) => {
        now.value = Date.now()
        if (res.success && res.result) {
          DeviceList.value = res.result
          statusHeard.value = now.value
          statusAt.value = reportedAt(res.result.regTime, now.value)
          if (waveWaiting && res.result.regTime !== OFFLINE && run.current) {
            waveWaiting = false
            wave.now()
          }
        }
        run.answered(STATUS_EVERY_MS)
      },
      fail: () => run.lost(),
    }),
  )

  const trend = useRefreshLoop((run) =>
    $request({
      url: '/api/Device/GetSurveilList',
      data: { deviceId },
      success: (res) => {
        // A refusal ends the trend until the screen is shown again.
        if (!res.success || !res.result) return run.answered()
        const list = setSamples(res.result)
        trendValues.value = list.map((s) => s.blood)
        trendLabels.value = list.map((s) => s.cloudTimeInfo)
        run.answered(TREND_EVERY_MS)
      },
      fail: () => run.lost(),
    }),
  )

  const wave = useRefreshLoop((run) =>
    $request({
      url: '/api/Device/GetSurveilList',
      data: { deviceId },
      success: (res) => {
        if (DeviceList.value.regTime === OFFLINE) {
          if (run.current) waveWaiting = true
          run.answered()
        } else run.answered(WAVE_BASE_MS * factorOf(time))
        if (!res.success || !res.result) return
        const list = setSamples(res.result)
        if (!list.length) return
        if (appendBeat(waveform, list[list.length - 1]!.heart)) waveChart?.setData(waveform, waveform)
      },
      fail: () => run.lost(),
    }),
  )
  const loops = [status, trend, wave]

  function start(): void {
    if (running || inBackground() || !isTopScreen()) return
    running = true
    waveWaiting = false
    for (const loop of loops) loop.start()
  }

  function stop(): void {
    if (!running) return
    running = false
    waveWaiting = false
    for (const loop of loops) loop.stop()
  }

  onFirstOpen(() => {
    timers.every(PROGRESS_EVERY_MS, () => {
      if (percent_1.value >= 100) percent_1.value = 0
      percent_1.value += 25
      now.value = Date.now()
    })
    $request({
      url: '/api/Other/GetExchrate',
      success: (res) => {
        if (res.result) time = res.result.realTime
      },
    })
  })
  onShow(start)
  onHide(stop)
  onClose(stop)
  useAppBackground((hidden) => (hidden ? stop() : start()))

  return {
    deviceId,
    DeviceList,
    textArr,
    info,
    trendValues,
    trendLabels,
    waveform,
    bindWaveChart,
    percent_1,
    offline,
    statusAge,
    samplesAge,
  }
}
