/** The twelve months up to and including the current one, oldest first: "2026年01月累计运动". */
export function monthLabels(now: Date): string[] {
  const labels: string[] = []
  for (let k = 11; k >= 0; k--) {
    const first = new Date(now.getFullYear(), now.getMonth() - k, 1)
    const month = String(first.getMonth() + 1).padStart(2, '0')
    labels.push(`${String(first.getFullYear()).padStart(4, '0')}年${month}月累计运动`)
  }
  return labels
}
