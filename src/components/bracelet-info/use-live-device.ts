/**
 * The live device view's state and its three refresh loops (status every second, trend every five
 * seconds, waveform at the service's period), with the progress animation. Once the screen is hidden or
 * closed the loops are over: pending timers are cancelled and late answers schedule nothing.
 */
import { ref, shallowRef } from 'vue'
import { $request } from '@/core/request'
import { onClose, onFirstOpen, onHide, useQuery, useTimers, useTopScreen } from '@/core/screen'
import type { LiveSample, LiveSampleList, LiveStatus } from '@contract/device'
import { appendBeat } from './waveform'

export const OFFLINE = '离线'
const STATUS_EVERY_MS = 1000
const TREND_EVERY_MS = 5000
const WAVE_BASE_MS = 3000
const PROGRESS_EVERY_MS = 1000

export interface WaveformTarget {
  setData(values: readonly unknown[], categories?: readonly unknown[]): void
}

/** The waveform period factor; one that is not a positive number counts as 1, like one not yet received. */
const factorOf = (time: number | undefined): number => (time !== undefined && time > 0 ? time : 1)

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

  /** Hidden or closed: the loops have ended and nothing may schedule them again. */
  let stopped = false
  let waveEnded = false
  let statusTimer: ReturnType<typeof setTimeout> | undefined
  let trendTimer: ReturnType<typeof setTimeout> | undefined
  let waveTimer: ReturnType<typeof setTimeout> | undefined

  function setSamples(result: LiveSampleList): LiveSample[] {
    textArr.value = result.list
    info.value = result
    return result.list
  }

  function pollStatus(): void {
    statusTimer = undefined
    $request({
      url: '/api/Device/GetTopSurveil',
      data: { deviceId },
      success: (res) => {
        if (res.success && res.result) DeviceList.value = res.result
        if (!stopped) statusTimer = timers.after(STATUS_EVERY_MS, pollStatus)
      },
    })
  }

  function refreshTrend(): void {
    trendTimer = undefined
    $request({
      url: '/api/Device/GetSurveilList',
      data: { deviceId },
      success: (res) => {
        if (!res.success || !res.result) return
        const list = setSamples(res.result)
        trendValues.value = list.map((s) => s.blood)
        trendLabels.value = list.map((s) => s.cloudTimeInfo)
        if (!stopped && isTopScreen()) trendTimer = timers.after(TREND_EVERY_MS, refreshTrend)
      },
    })
  }

  function refreshWaveform(): void {
    waveTimer = undefined
    $request({
      url: '/api/Device/GetSurveilList',
      data: { deviceId },
      success: (res) => {
        if (!stopped && !waveEnded && isTopScreen() && DeviceList.value.regTime !== OFFLINE) {
          waveTimer = timers.after(WAVE_BASE_MS * factorOf(time), refreshWaveform)
        } else waveEnded = true
        if (!res.success || !res.result) return
        const list = setSamples(res.result)
        if (!list.length) return
        if (appendBeat(waveform, list[list.length - 1]!.heart)) waveChart?.setData(waveform, waveform)
      },
    })
  }

  function stop(): void {
    stopped = true
    for (const id of [statusTimer, trendTimer, waveTimer]) timers.cancel(id)
    statusTimer = trendTimer = waveTimer = undefined
  }

  onFirstOpen(() => {
    timers.every(PROGRESS_EVERY_MS, () => {
      if (percent_1.value >= 100) percent_1.value = 0
      percent_1.value += 25
    })
    $request({
      url: '/api/Other/GetExchrate',
      success: (res) => {
        if (res.result) time = res.result.realTime
      },
    })
    pollStatus()
    refreshTrend()
    refreshWaveform()
  })
  onHide(stop)
  onClose(stop)

  return { deviceId, DeviceList, textArr, info, trendValues, trendLabels, waveform, bindWaveChart, percent_1 }
}
