/** The eight measurement record screens: each differs only by its row here. */
import type { ExtDeviceRecordEndpoints, ExtReadingBase, UrineReading } from '@contract/ext-device'

/**
 * These names are the keys of RECORD_SCREENS, so their mixed spelling and case matter. That table
 * is a Record over this union, so a name added here stops it from compiling until it has a row.
 */
export type RecordKindName = 'xueya' | 'xuetang' | 'xuezhi' | 'xuehongdb' | 'Cruorin' | 'Chol' | 'UricAcid' | 'Urine'

/**
 * The endpoint addresses double as type-level keys: from one of them the types below reach the
 * reading its list holds.
 */
type RecordPath = keyof ExtDeviceRecordEndpoints
/**
 * Takes the element type of the endpoint's `list` and keeps its text keys; `& string` drops number
 * and symbol keys, so the result can name a field in a row.
 */
type FieldOf<P extends RecordPath> = keyof ExtDeviceRecordEndpoints[P]['result']['list'][number] & string
/**
 * Works out the field names per endpoint and then joins them. FieldOf<RecordPath> would instead
 * take keyof a union of readings, which leaves just the names they share, and kind-specific ones
 * such as nibpSys or uricAcid would be lost.
 */
type ReadingField = { [P in RecordPath]: FieldOf<P> }[RecordPath]

/** Any of the eight readings as the screen shows it: the shared texts, and each kind's own fields. */
export type AnyReading = ExtReadingBase & Partial<Record<ReadingField, string | number>>

/** A header figure: the value field, its unit, and its label (fixed text, then an optional text field). */
export interface HeaderFigure<F extends string = ReadingField> {
  field: F
  unit: string
  /**
   * May be empty when labelField supplies the whole label, as in the xuetang row.
   */
  label: string
  labelField?: F
}

/** A plain record card: two lines of two ends, each a list of parts (a field of the record or a fixed text). */
export type Part<F extends string = ReadingField> = { field: F } | { text: string }
/**
 * Order within a list is the order of the parts, and spacing is written into the texts: xueya puts
 * t(' ') between detectDate and typeInfo to keep the two apart.
 */
export interface CardLayout<F extends string = ReadingField> {
  topLeft: Part<F>[]
  topRight: Part<F>[]
  bottomLeft: Part<F>[]
  bottomRight: Part<F>[]
}

/** One screen's row; its fields are those of its endpoint's readings. */
interface ScreenOf<P extends RecordPath> {
  /**
   * The literal address fixes P, and with it the fields that figures and card may name.
   */
  url: P
  listTitle: string
  reference: string
  figures: HeaderFigure<FieldOf<P>>[]
  /** A plain card, or the panels of an accordion. */
  card: CardLayout<FieldOf<P>> | 'lipids' | 'urine'
}
/**
 * A union with one member per endpoint, not ScreenOf<RecordPath>, so address and fields stay
 * paired: a row with the ExtNibp address that names a field its readings lack does not compile.
 */
export type RecordScreen = { [P in RecordPath]: ScreenOf<P> }[RecordPath]

/**
 * F is inferred as the literal name, so f('glu') is a Part<'glu'> and the compiler can check it
 * against the row's endpoint; a plain string type would not fit there.
 */
const f = <F extends string>(field: F): Part<F> => ({ field })
/**
 * Part<never> names no field, which lets a fixed text stand in the card of any kind.
 */
const t = (text: string): Part<never> => ({ text })

/** Cards of the single-figure kinds: value and unit, beside the result; below, the second text and the time. */
const singleCard = <F extends string>(field: F, unit: string): CardLayout<F | keyof ExtReadingBase> => ({
  topLeft: [f(field), t(unit)],
  topRight: [f('wayInfo')],
  bottomLeft: [f('typeInfo')],
  bottomRight: [f('detectDate')],
})

/**
 * Serves as the `figures` of the Urine row, so a change here changes that screen's header figures
 * too. Each labelField is the value field's name plus "Info": leu goes with leuInfo.
 */
export const URINE_INDICATORS: HeaderFigure<keyof UrineReading & string>[] = [
  { field: 'leu', unit: '', label: '白细胞/', labelField: 'leuInfo' },
  { field: 'uca', unit: '', label: '尿钙/', labelField: 'ucaInfo' },
  { field: 'nit', unit: '', label: '亚硝酸盐/', labelField: 'nitInfo' },
  { field: 'ket', unit: '', label: '酮体/', labelField: 'ketInfo' },
  { field: 'ubg', unit: '', label: '尿胆原/', labelField: 'ubgInfo' },
  { field: 'bil', unit: '', label: '胆红素/', labelField: 'bilInfo' },
  { field: 'pro', unit: '', label: '蛋白质/', labelField: 'proInfo' },
  { field: 'glu', unit: '', label: '葡萄糖/', labelField: 'gluInfo' },
  { field: 'ph', unit: 'PH', label: '酸碱度/', labelField: 'phInfo' },
  { field: 'vc', unit: '', label: '维生素c/', labelField: 'vcInfo' },
  { field: 'sg', unit: '', label: '比重/', labelField: 'sgInfo' },
  { field: 'alb', unit: '', label: '尿微量白蛋白/', labelField: 'albInfo' },
]

/**
 * Names the same four fields, in the same order, as the figures of the xuezhi row, but with labels
 * that lack the closing slash. The two lists are separate, so a lipid added to one has to be added
 * to the other. `as const` keeps the field names literal, so they can index a reading.
 */
export const LIPID_LINES = [
  { field: 'cholesterin', label: '总胆固醇' },
  { field: 'triglyceride', label: '甘油三酯' },
  { field: 'chdl', label: '高密度脂蛋白' },
  { field: 'cldl', label: '低密度脂蛋白' },
] as const

/**
 * The annotation checks each row against the endpoint its `url` names. It also means a lookup
 * yields the RecordScreen union, so code that uses `card` must first tell the layout object from
 * the texts 'lipids' and 'urine'.
 */
export const RECORD_SCREENS: Record<RecordKindName, RecordScreen> = {
  xueya: {
    url: '/api/ExtDevice/ExtNibp',
    listTitle: '血压记录',
    reference: '正常范围收缩压90~139mmHg,舒张压60~89mmHg. 收缩压≥140mmHg和（或）舒张压≥90mmHg为高血压',
    figures: [
      { field: 'nibpSys', unit: 'mmHg', label: '收缩压' },
      { field: 'nibpDia', unit: 'mmHg', label: '舒张压' },
    ],
    card: {
      topLeft: [t('收缩压 '), f('nibpSys'), t('mmHg')],
      topRight: [t('舒张压 '), f('nibpDia'), t('mmHg')],
      bottomLeft: [f('wayInfo')],
      bottomRight: [f('detectDate'), t(' '), f('typeInfo')],
    },
  },
  xuetang: {
    url: '/api/ExtDevice/ExtGlu',
    listTitle: '血糖记录',
    reference:
      '正常人的空腹血糖值为3.9-6.1mmol/l；如大于6.1mmol/l而小于7.0mmol/l为空腹血糖受损；如两次空腹 \u00a0血糖大于等于7.0mmol/l，则考虑为糖尿病；建议复查空腹血糖，糖耐量试验。',
    figures: [{ field: 'glu', unit: 'mmol/L', label: '', labelField: 'BeforeOrAtterInfo' }],
    card: {
      topLeft: [f('glu'), t('mmol/l')],
      topRight: [f('BeforeOrAtterInfo')],
      bottomLeft: [f('wayInfo')],
      bottomRight: [f('detectDate'), t(' '), f('typeInfo')],
    },
  },
  xuezhi: {
    url: '/api/ExtDevice/ExtFat',
    listTitle: '血脂记录',
    reference:
      '正常范围： 总胆固醇：2.8～5.17mmol/L   甘油三酯：0.56～1.7mmol/L  高密度脂蛋白：男性0.96～1.15mmol/L； 女性0.90～1.55mmol/L  低密度脂蛋白：0～3.1mmol/L',
    figures: [
      { field: 'cholesterin', unit: 'mmol/L', label: '总胆固醇/', labelField: 'cholesterinInfo' },
      { field: 'triglyceride', unit: 'mmol/L', label: '甘油三酯/', labelField: 'triglycerideInfo' },
      { field: 'chdl', unit: 'mmol/L', label: '高密度脂蛋白/', labelField: 'chdlInfo' },
      { field: 'cldl', unit: 'mmol/L', label: '低密度脂蛋白/', labelField: 'cldlInfo' },
    ],
    card: 'lipids',
  },
  xuehongdb: {
    url: '/api/ExtDevice/ExtOxyphor',
    listTitle: '血红蛋白记录',
    reference: '参考范围如下： 男 120～165g/L（12.0～16.5g/dl） 女 110～150g/L（11.0～15.0g/dl）',
    figures: [{ field: 'oxyphorase', unit: 'g/L', label: '血红蛋白' }],
    card: singleCard('oxyphorase', 'g/L'),
  },
  Cruorin: {
    url: '/api/ExtDevice/ExtCruorin',
    listTitle: '糖化血红蛋白记录',
    reference: '参考范围如下：正常人范围4%-6%',
    figures: [{ field: 'cruorin', unit: '%', label: '糖化血红蛋白' }],
    card: singleCard('cruorin', ' %'),
  },
  Chol: {
    url: '/api/ExtDevice/ExtChol',
    listTitle: '总胆固醇记录',
    reference: '参考范围如下：成人：2.83~5.20mmol/L，临界值：5.17~6.45mmol/L',
    figures: [{ field: 'cholesterin', unit: 'mmol/L', label: '总胆固醇' }],
    card: singleCard('cholesterin', ' mmol/L'),
  },
  UricAcid: {
    url: '/api/ExtDevice/ExtUricAcid',
    listTitle: '尿酸记录',
    reference: '参考范围如下： 男：149～416umol/L. 女：89～357umol/L.',
    figures: [{ field: 'uricAcid', unit: 'umol/L', label: '尿酸' }],
    card: singleCard('uricAcid', 'umol/L'),
  },
  Urine: {
    url: '/api/ExtDevice/ExtUrine',
    listTitle: '尿常规记录',
    reference:
      '正常参考值：白细胞： ＜5个/HP. 潜血：阴性. 亚硝酸盐：阴性（-）.  酮体：阴性（-）. 尿胆原：弱阳性 . 胆红素：阴性（-）. 蛋白质：阴性. 葡萄糖：阴性. 酸碱度：参考值约6.5（波动在4.5－8.0）. 维生素c：阴性. 比重：1.015～1.025. 尿微量白蛋白：阴性.',
    figures: URINE_INDICATORS,
    card: 'urine',
  },
}
