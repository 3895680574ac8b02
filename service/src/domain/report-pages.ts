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

/**
 * Drawn at 1500 pixels across, so that a page zoomed on a phone stays sharp, and with type large enough to read
 * at the page's plain width on a phone (body text about 25 CSS pixels on a 390 pixel screen). A page is as tall
 * as its content.
 */
const WIDTH = 1500
const MARGIN = 80
const LINE = 1.3
const SIZE = { title: 120, heading: 104, body: 96, range: 88, small: 72 } as const
const INK = { text: '#333333', quiet: '#595959', value: '#0f5fc0', line: '#e5e8ef', band: '#167bef', onBand: '#ffffff', seal: '#c0392b' }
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

/** About how wide a text is drawn: a CJK character is one em, most other characters about half of one. */
function textWidth(content: string, size: number): number {
  let em = 0
  for (const c of content) em += /[\u2E80-\uFFEF]/.test(c) ? 1 : 0.56
  return em * size
}

/** A text broken into lines that fit `width`, at characters (Chinese has no spaces to break at). */
export function wrapText(content: string, size: number, width = WIDTH - 2 * MARGIN): string[] {
  const lines: string[] = []
  let line = ''
  for (const c of content) {
    if (line !== '' && textWidth(line + c, size) > width) {
      lines.push(line)
      line = ''
    }
    line += c
  }
  if (line !== '' || lines.length === 0) lines.push(line)
  return lines
}

/** Draws from the top down; each call returns markup and moves the pen. */
class Pen {
  y = 0
  readonly parts: string[] = []

  space(px: number): this {
    this.y += px
    return this
  }

  lines(content: string, size: number, attrs: string): this {
    for (const line of wrapText(content, size)) {
      this.y += size * LINE
      this.parts.push(text(MARGIN, this.y - size * 0.3, line, `font-size="${size}" ${attrs}`))
    }
    return this
  }

  rule(): this {
    this.parts.push(`<line x1="${MARGIN}" y1="${this.y}" x2="${WIDTH - MARGIN}" y2="${this.y}" stroke="${INK.line}" stroke-width="4"/>`)
    return this
  }
}

function page(report: ReportForPages, pageNo: number, draw: (pen: Pen) => void): string {
  const pen = new Pen()
  const band = new Pen().space(40)
  band.lines(report.hospName, SIZE.title, `font-weight="bold" fill="${INK.onBand}"`)
  band.space(10).lines('健康检测报告', SIZE.range, `fill="${INK.onBand}"`)
  band.lines(`报告编号 ${String(report.id).padStart(6, '0')}`, SIZE.small, `fill="${INK.onBand}"`).space(50)
  pen.y = band.y
  draw(pen.space(60))
  pen.space(80).rule().space(20)
  pen.lines(`检测日期 ${report.detectDate}`, SIZE.small, `fill="${INK.quiet}"`)
  pen.lines(`第 ${pageNo} 页 / 共 ${report.pageCount} 页`, SIZE.small, `fill="${INK.quiet}"`).space(60)
  const height = Math.ceil(pen.y)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}">
<rect width="${WIDTH}" height="${height}" fill="#ffffff"/>
<rect width="${WIDTH}" height="${Math.ceil(band.y)}" fill="${INK.band}"/>
${band.parts.join('\n')}
${pen.parts.join('\n')}
</svg>`
}

/** One measured item: its name and result on one line, its reference range below. */
function item(pen: Pen, name: string, value: string, range: string): void {
  pen.y += SIZE.body * LINE
  const baseline = pen.y - SIZE.body * 0.3
  pen.parts.push(text(MARGIN, baseline, name, `font-size="${SIZE.body}" fill="${INK.text}"`))
  pen.parts.push(text(WIDTH - MARGIN, baseline, value, `font-size="${SIZE.body}" font-weight="bold" fill="${INK.value}" text-anchor="end"`))
  pen.lines(`参考范围 ${range}`, SIZE.range, `fill="${INK.quiet}"`).space(30).rule().space(20)
}

const heading = (pen: Pen, content: string) => pen.lines(content, SIZE.heading, `font-weight="bold" fill="${INK.text}"`).space(20)

/** Page `pageNo` (from 1) of the report, or undefined when it has no such page. */
export function drawReportPage(report: ReportForPages, pageNo: number): string | undefined {
  if (!Number.isInteger(pageNo) || pageNo < 1 || pageNo > report.pageCount) return undefined
  const f = parseFigures(report.figures)
  const body = (pen: Pen, line: string) => pen.lines(line, SIZE.body, `fill="${INK.text}"`)
  if (pageNo === 1) {
    return page(report, pageNo, (pen) => {
      heading(pen, '受检人信息')
      body(pen, `姓名：${report.subject}`)
      body(pen, `检测机构：${report.hospName}`)
      body(pen, `检测日期：${report.detectDate}`).space(60)
      heading(pen, '生命体征')
      item(pen, '平均心率', `${f.heartAvg} 次/分`, '60-100')
      item(pen, '心率范围', `${f.heartMin}-${f.heartMax} 次/分`, '50-160')
      item(pen, '血氧饱和度', `${f.spo2} %`, '95-100')
      item(pen, '体温', `${f.temp.toFixed(1)} ℃`, '36.0-37.2')
      item(pen, '血压', `${f.systolic}/${f.diastolic} mmHg`, '90-139/60-89')
      item(pen, '空腹血糖', `${f.glucose.toFixed(1)} mmol/L`, '3.9-6.1')
      item(pen, 'BMI', f.bmi.toFixed(1), '18.5-23.9')
    })
  }
  const advice = f.advice.length ? f.advice : ['各项指标未见明显异常，请保持良好的生活习惯。']
  return page(report, pageNo, (pen) => {
    if (pageNo === 2) {
      heading(pen, '健康建议')
      advice.forEach((line, i) => body(pen, `${i + 1}. ${line}`).space(20))
    } else {
      heading(pen, '备注')
      body(pen, '本报告根据 Z-ARC 手环数据及检测结果生成，仅供参考，不能代替医生的诊断。如有不适，请及时就医。')
    }
    pen.space(120)
    const cy = pen.y + 180
    pen.parts.push(`<circle cx="${WIDTH - 380}" cy="${cy}" r="180" fill="none" stroke="${INK.seal}" stroke-width="12" opacity="0.7"/>`)
    pen.parts.push(text(WIDTH - 380, cy + 32, '检测专用章', `font-size="${SIZE.range}" fill="${INK.seal}" text-anchor="middle" opacity="0.85"`))
    pen.space(360)
  })
}
