/**
 * The eight measurement record lists: how a stored reading reads as a record of its kind, with the result
 * texts worked out from the reference ranges the record screens print.
 */
import { chinaDateTime } from './records'

/**
 * Which columns count depends on the kind: blood pressure keeps systolic in `value` and diastolic
 * in `value2`, the lipid and urine records read their indicators from `detail` as JSON text, and
 * glucose takes only its meal flag from there.
 */
export interface StoredReading {
  value: number | null
  value2: number | null
  detail: string | null
  measuredAt: number
}

/** 0 male, 1 female: some ranges differ by sex. */
export type Gender = number

type Rec = Record<string, string | number>

const NORMAL = '正常'
const HIGH = '偏高'
const LOW = '偏低'

/**
 * Both bounds belong to the normal range: with 2.8 to 5.17, a value of 5.17 is still normal and
 * 5.18 is high.
 */
function level(v: number, lo: number, hi: number): string {
  return v < lo ? LOW : v > hi ? HIGH : NORMAL
}

/**
 * Null, malformed JSON, arrays and bare values all end as an empty object, so callers can look up
 * any field without a check and get undefined.
 */
function parse(detail: string | null): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(detail ?? '{}')
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * Only finite numbers pass; null, undefined and digits held as text become 0, which is then judged
 * like a measured 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

function base(r: StoredReading, wayInfo: string, typeInfo: string): Rec {
  return { detectDate: chinaDateTime(r.measuredAt), wayInfo, typeInfo }
}

function nibp(r: StoredReading): Rec {
  const sys = num(r.value)
  const dia = num(r.value2)
  // High is tested before low in both texts below, so 150/55 reads as high although its diastolic
  // value is under 60.
  const high = sys >= 140 || dia >= 90
  const low = sys < 90 || dia < 60
  // The ideal grade needs both values under their limits: 118/78 gets it, while 125/78 falls
  // through to the normal grade.
  const grade = high ? '高血压' : low ? '低血压' : sys < 120 && dia < 80 ? '理想血压' : '正常血压'
  return { ...base(r, high ? HIGH : low ? LOW : NORMAL, grade), nibpSys: sys, nibpDia: dia }
}

function glu(r: StoredReading): Rec {
  const v = num(r.value)
  // Only a literal true counts as after a meal; a missing flag or unreadable detail is judged by
  // the fasting limits.
  const afterMeal = parse(r.detail).afterMeal === true
  let way: string
  // The two scales treat their edges differently: after a meal 7.8 already leaves normal, while
  // fasting 6.1 is still normal and 7.0 is high.
  if (afterMeal) way = v < 3.9 ? LOW : v < 7.8 ? NORMAL : v < 11.1 ? '糖耐量受损' : HIGH
  else way = v < 3.9 ? LOW : v <= 6.1 ? NORMAL : v < 7.0 ? '空腹血糖受损' : HIGH
  return { ...base(r, way, '血糖仪'), glu: v, BeforeOrAtterInfo: afterMeal ? '餐后' : '空腹' }
}

function fat(r: StoredReading, gender: Gender): Rec {
  const d = parse(r.detail)
  const cholesterin = num(d.cholesterin)
  // The reading's own `value` stands in when the detail has no triglyceride.
  const triglyceride = num(d.triglyceride ?? r.value)
  const chdl = num(d.chdl)
  const cldl = num(d.cldl)
  const infos = {
    cholesterinInfo: level(cholesterin, 2.8, 5.17),
    triglycerideInfo: level(triglyceride, 0.56, 1.7),
    chdlInfo: gender === 1 ? level(chdl, 0.9, 1.55) : level(chdl, 0.96, 1.15),
    cldlInfo: level(cldl, 0, 3.1),
  }
  // One indicator off in either direction, low as well as high, marks the whole record.
  const way = Object.values(infos).every((t) => t === NORMAL) ? NORMAL : '异常'
  return { ...base(r, way, '血脂仪'), cholesterin, triglyceride, chdl, cldl, ...infos }
}

/**
 * Builds a `toRecord` for kinds with one value and one range. The limits are functions because the
 * sex is known only when a record is made.
 */
function single(field: string, lo: (g: Gender) => number, hi: (g: Gender) => number, source: string) {
  return (r: StoredReading, gender: Gender): Rec => {
    const v = num(r.value)
    return { ...base(r, level(v, lo(gender), hi(gender)), source), [field]: v }
  }
}

function chol(r: StoredReading): Rec {
  const v = num(r.value)
  // Adults up to 5.20 are normal; up to 6.45 is the borderline band the screen names.
  const way = v < 2.83 ? LOW : v <= 5.2 ? NORMAL : v <= 6.45 ? '临界' : HIGH
  return { ...base(r, way, '血脂仪'), cholesterin: v }
}

/** Qualitative urine tests read "-", "+-" or "+" and up. */
const QUALITATIVE: Record<string, string> = { '-': '阴性', '+-': '弱阳性' }
/**
 * The table must be consulted first: "+-" also starts with "+" and would otherwise read as
 * positive. Text of neither form gives an empty result.
 */
const qualitative = (v: string) => QUALITATIVE[v] ?? (v.startsWith('+') ? '阳性' : '')

/** Normal result of each urine indicator; numbers are checked against their range. */
const URINE_NORMAL: Record<string, string | [number, number]> = {
  leu: [0, 4.99],
  uca: [2.5, 7.5],
  nit: '阴性',
  ket: '阴性',
  ubg: '弱阳性',
  bil: '阴性',
  pro: '阴性',
  glu: '阴性',
  ph: [4.5, 8.0],
  vc: '阴性',
  sg: [1.015, 1.025],
  alb: '阴性',
}

/** Indicators of a urine record with their texts; a missing one reads "-". */
function urine(r: StoredReading): Rec {
  const d = parse(r.detail)
  const out: Rec = {}
  let allNormal = true
  for (const [field, normal] of Object.entries(URINE_NORMAL)) {
    const raw = d[field]
    const value = typeof raw === 'number' || typeof raw === 'string' ? String(raw) : '-'
    let info: string
    if (Array.isArray(normal)) {
      const n = Number(value)
      // Number('') is 0, so blank text is excluded before it can be judged as a measured zero.
      info = Number.isFinite(n) && value !== '' ? level(n, normal[0], normal[1]) : ''
      if (info !== NORMAL) allNormal = false
    } else {
      info = qualitative(value)
      // The comparison is with the indicator's own normal text, so "-" is normal for `nit` but not
      // for `ubg`, whose normal is weakly positive.
      if (info !== normal) allNormal = false
    }
    out[field] = value
    out[`${field}Info`] = info
  }
  return { ...base(r, allNormal ? NORMAL : '异常', '尿液分析仪'), ...out }
}

export interface RecordKind {
  /** The `readings.kind` it reads. */
  kind: string
  toRecord: (r: StoredReading, gender: Gender) => Rec
  /** The top-level fields of an answer without readings. */
  fields: readonly string[]
}

/**
 * Any value other than 1 gets the male limit.
 */
const byGender = (male: number, female: number) => (g: Gender) => (g === 1 ? female : male)
const fixed = (v: number) => () => v

/**
 * The `fields` of an entry must stay in step with what its `toRecord` returns, since `blankHeader`
 * builds the empty answer from them. `satisfies` checks the entries yet keeps the literal paths,
 * from which `RecordPath` is derived.
 */
export const RECORD_KINDS = {
  '/api/ExtDevice/ExtNibp': { kind: 'bp', toRecord: nibp, fields: ['nibpSys', 'nibpDia'] },
  '/api/ExtDevice/ExtGlu': { kind: 'glu', toRecord: glu, fields: ['glu', 'BeforeOrAtterInfo'] },
  '/api/ExtDevice/ExtFat': {
    kind: 'lipid',
    toRecord: fat,
    fields: ['cholesterin', 'cholesterinInfo', 'triglyceride', 'triglycerideInfo', 'chdl', 'chdlInfo', 'cldl', 'cldlInfo'],
  },
  '/api/ExtDevice/ExtOxyphor': {
    kind: 'hb',
    toRecord: single('oxyphorase', byGender(120, 110), byGender(165, 150), '血红蛋白仪'),
    fields: ['oxyphorase'],
  },
  '/api/ExtDevice/ExtCruorin': {
    kind: 'hba1c',
    toRecord: single('cruorin', fixed(4), fixed(6), '糖化血红蛋白仪'),
    fields: ['cruorin'],
  },
  '/api/ExtDevice/ExtChol': { kind: 'chol', toRecord: chol, fields: ['cholesterin'] },
  '/api/ExtDevice/ExtUricAcid': {
    kind: 'ua',
    toRecord: single('uricAcid', byGender(149, 89), byGender(416, 357), '尿酸仪'),
    fields: ['uricAcid'],
  },
  '/api/ExtDevice/ExtUrine': {
    kind: 'urine',
    toRecord: urine,
    fields: Object.keys(URINE_NORMAL).flatMap((f) => [f, `${f}Info`]),
  },
} as const satisfies Record<string, RecordKind>

export type RecordPath = keyof typeof RECORD_KINDS

/** An answer's header when the wearer has no reading of the kind: every field blank. */
export function blankHeader(kind: RecordKind): Rec {
  // These three come from `base` in every record, so the `fields` lists leave them out.
  const out: Rec = { detectDate: '', wayInfo: '', typeInfo: '' }
  for (const f of kind.fields) out[f] = ''
  return out
}
