/** The clock of the order life: how fast the courier moves and when a shipped order counts as received. */
export interface OrderTiming {
  /** How many times faster than real time the courier and the automatic receipt run. */
  pace: number
  /** Automatic receipt after this long from shipping (real time, before the pace). */
  autoReceiveMs: number
  /** How often the scheduler runs. */
  tickMs: number
}

/** Development runs an hour of courier time in a minute. */
export const DEFAULT_ORDER_PACE = 60
export const DEFAULT_AUTO_RECEIPT_DAYS = 7

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

/** From the environment: ORDER_PACE, AUTO_RECEIPT_DAYS. */
export function orderTimingFromEnv(env: NodeJS.ProcessEnv = process.env): OrderTiming {
  const pace = positive(env.ORDER_PACE, DEFAULT_ORDER_PACE)
  const days = positive(env.AUTO_RECEIPT_DAYS, DEFAULT_AUTO_RECEIPT_DAYS)
  return { pace, autoReceiveMs: days * 24 * 60 * 60 * 1000, tickMs: Math.max(1000, Math.min(60_000, Math.round(3_600_000 / pace / 4))) }
}
