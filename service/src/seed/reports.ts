/*
 * Fills the demo account with DEMO_REPORT_COUNT health reports through `repos.reports.create`. The
 * figures and the advice come from one fixed-seed random source, so they repeat on every seeding,
 * while each image key comes from `randomBytes` and differs. The dates are counted back from
 * `now`.
 */
import { randomBytes } from 'node:crypto'
import type { Repositories } from '../repositories/index'
import type { ReportFigures } from '../domain/report-pages'
import { chinaDateTime } from '../domain/records'
import { lcg } from './random'
import { DEMO_WEARER } from './demo'

const DAY = 24 * 60 * 60 * 1000
export const DEMO_REPORT_COUNT = 25

const HOSPITALS = ['Veltra健康体检中心', '市第一人民医院体检科', '社区卫生服务中心', '仁和健康管理中心', '市中医院治未病中心']
const ADVICE = [
  '保持规律作息，每晚睡眠 7~8 小时。',
  '每周进行 150 分钟以上中等强度有氧运动。',
  '饮食清淡，控制盐和油的摄入。',
  '血压处于正常高值，建议每周测量两次。',
  '餐后血糖略高，建议减少精制主食。',
  '注意补充水分，每日饮水 1500~1700 毫升。',
]


/**
 * The demo account's reports, one examination about every twelve days back from today. Picture addresses get a
 * random key each.
 */
export async function seedReports(repos: Repositories, ownerId: number, now: number): Promise<void> {
  const random = lcg(20260315)
  // `hi` itself is not reached, since the source returns less than 1; the callers round
  // afterwards, so 64 to 78 can still give 78.
  const between = (lo: number, hi: number) => lo + random() * (hi - lo)
  // Oldest first, so that ids grow with the date.
  for (let i = DEMO_REPORT_COUNT - 1; i >= 0; i--) {
    // The properties draw in the order written, 14 draws a report (eight figures, then one per
    // advice line), so adding or moving a draw changes the figures after it.
    const figures: ReportFigures = {
      heartAvg: Math.round(between(64, 78)),
      heartMin: Math.round(between(52, 60)),
      heartMax: Math.round(between(118, 140)),
      spo2: Math.round(between(96, 99)),
      temp: Math.round(between(36.2, 36.8) * 10) / 10,
      systolic: Math.round(between(112, 134)),
      diastolic: Math.round(between(72, 86)),
      glucose: Math.round(between(4.8, 6.2) * 10) / 10,
      bmi: 22.9,
      advice: ADVICE.filter(() => random() < 0.5).slice(0, 4),
    }
    await repos.reports.create(
      ownerId,
      {
        hospName: HOSPITALS[i % HOSPITALS.length]!,
        detectDate: chinaDateTime(now - (i * 12 + 1) * DAY).slice(0, 10),
        subject: DEMO_WEARER.name,
        figures,
        pageCount: i % 3 === 0 ? 3 : 2,
        imageKey: randomBytes(16).toString('hex'),
      },
      now,
    )
  }
}
