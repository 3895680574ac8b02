/** What a report page says to a screen reader, and the preview's count, for page `index` (from 0) of `count`. */
export function pageText(index: number, count: number, about: { hospName: string; detectDate: string }): string {
  const where = [about.hospName, about.detectDate].filter((t) => t !== '').join('，')
  return `体检报告 第 ${index + 1} 页，共 ${count} 页${where ? `，${where}` : ''}`
}

export const pageCaption = (index: number, count: number) => `第 ${index + 1} / ${count} 页`
