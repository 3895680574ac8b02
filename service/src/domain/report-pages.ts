/** The pictures of a health report: each page drawn as SVG from the report's stored figures. */

export interface ReportFigures {
  heartAvg: number
  heartMin: number
  heartMax: number
  spo2: number
  temp: number
  systolic: number
  diastolic: number
  glucose: number
  bmi: number
  advice: string[]
}

export interface ReportForPages {
  id: number
  hospName: string
  detectDate: string
  subject: string
  figures: string
  pageCount: number
}

const WIDTH = 750
const HEIGHT = 1060
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

export function parseFigures(json: string): ReportFigures {
  let raw: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(json)
    if (typeof parsed === 'object' && parsed !== null) raw = parsed as Record<string, unknown>
  } catch {
    // A damaged row still draws, with empty figures.
  }
  return {
    heartAvg: num(raw.heartAvg),
    heartMin: num(raw.heartMin),
    heartMax: num(raw.heartMax),
    spo2: num(raw.spo2),
    temp: num(raw.temp),
    systolic: num(raw.systolic),
    diastolic: num(raw.diastolic),
    glucose: num(raw.glucose),
    bmi: num(raw.bmi),
    advice: Array.isArray(raw.advice) ? raw.advice.filter((a): a is string => typeof a === 'string') : [],
  }
}

const text = (x: number, y: number, content: string, attrs = '') =>
  `<text x="${x}" y="${y}" ${FONT} ${attrs}>${escapeXml(content)}</text>`

function frame(report: ReportForPages, page: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<rect width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"/>
<rect width="${WIDTH}" height="120" fill="#167bef"/>
${text(40, 60, report.hospName, 'font-size="30" font-weight="bold" fill="#ffffff"')}
${text(40, 96, '健康检测报告', 'font-size="22" fill="#dbe9ff"')}
${text(710, 96, `报告编号 ${String(report.id).padStart(6, '0')}`, 'font-size="18" fill="#dbe9ff" text-anchor="end"')}
${body}
<line x1="40" y1="${HEIGHT - 70}" x2="${WIDTH - 40}" y2="${HEIGHT - 70}" stroke="#e5e8ef" stroke-width="2"/>
${text(40, HEIGHT - 36, `检测日期 ${report.detectDate}`, 'font-size="18" fill="#999999"')}
${text(WIDTH - 40, HEIGHT - 36, `第 ${page} 页 / 共 ${report.pageCount} 页`, 'font-size="18" fill="#999999" text-anchor="end"')}
</svg>`
}

function table(top: number, rows: Array<[string, string, string]>): string {
  const head = `<rect x="40" y="${top}" width="${WIDTH - 80}" height="56" fill="#f2f6fc"/>
${text(60, top + 36, '项目', 'font-size="22" fill="#666666"')}${text(360, top + 36, '结果', 'font-size="22" fill="#666666"')}${text(560, top + 36, '参考范围', 'font-size="22" fill="#666666"')}`
  const body = rows
    .map(([name, value, range], i) => {
      const y = top + 56 + i * 64
      return `<line x1="40" y1="${y + 64}" x2="${WIDTH - 40}" y2="${y + 64}" stroke="#eef0f4" stroke-width="2"/>
${text(60, y + 42, name, 'font-size="24" fill="#333333"')}${text(360, y + 42, value, 'font-size="24" font-weight="bold" fill="#167bef"')}${text(560, y + 42, range, 'font-size="22" fill="#999999"')}`
    })
    .join('\n')
  return head + '\n' + body
}

/** Page `page` (from 1) of the report, or undefined when it has no such page. */
export function drawReportPage(report: ReportForPages, page: number): string | undefined {
  if (!Number.isInteger(page) || page < 1 || page > report.pageCount) return undefined
  const f = parseFigures(report.figures)
  if (page === 1) {
    return frame(
      report,
      page,
      `${text(40, 200, '受检人信息', 'font-size="26" font-weight="bold" fill="#333333"')}
${text(40, 250, `姓名：${report.subject}`, 'font-size="24" fill="#333333"')}
${text(40, 295, `检测机构：${report.hospName}`, 'font-size="24" fill="#333333"')}
${text(40, 340, `检测日期：${report.detectDate}`, 'font-size="24" fill="#333333"')}
${text(40, 420, '生命体征', 'font-size="26" font-weight="bold" fill="#333333"')}
${table(450, [
  ['平均心率', `${f.heartAvg} 次/分`, '60-100'],
  ['心率范围', `${f.heartMin}-${f.heartMax} 次/分`, '50-160'],
  ['血氧饱和度', `${f.spo2} %`, '95-100'],
  ['体温', `${f.temp.toFixed(1)} ℃`, '36.0-37.2'],
  ['血压', `${f.systolic}/${f.diastolic} mmHg`, '90-139/60-89'],
  ['空腹血糖', `${f.glucose.toFixed(1)} mmol/L`, '3.9-6.1'],
  ['BMI', f.bmi.toFixed(1), '18.5-23.9'],
])}`,
    )
  }
  const lines = f.advice.length ? f.advice : ['各项指标未见明显异常，请保持良好的生活习惯。']
  return frame(
    report,
    page,
    `${text(40, 200, page === 2 ? '健康建议' : '备注', 'font-size="26" font-weight="bold" fill="#333333"')}
${(page === 2 ? lines : ['本报告根据 Z-ARC 手环数据及检测结果生成，仅供参考，', '不能代替医生的诊断。如有不适，请及时就医。'])
  .map((line, i) => text(40, 260 + i * 48, `${page === 2 ? `${i + 1}. ` : ''}${line}`, 'font-size="24" fill="#333333"'))
  .join('\n')}
<circle cx="600" cy="${HEIGHT - 240}" r="90" fill="none" stroke="#e0463a" stroke-width="6" opacity="0.7"/>
${text(600, HEIGHT - 232, '检测专用章', 'font-size="24" fill="#e0463a" text-anchor="middle" opacity="0.8"')}`,
  )
}
