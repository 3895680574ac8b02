/** The three detail lists differ only by this table. */
export type VitalDetailKind = 'blood' | 'heart' | 'temp'

export interface VitalDetail {
  /** The reading's field that this list shows. */
  valueField: VitalDetailKind
  /** Values in the list (the title bar has the same colour, from the registry). */
  color: string
  pageSize: number
  unit: string
  listTitle: string
  /** Decorative pictures of the service, under /wxmhp/. */
  headerImage: string
  headerIcon: string
  rowIcon: string
}

export const VITAL_DETAILS: Record<VitalDetailKind, VitalDetail> = {
  blood: {
    valueField: 'blood',
    color: 'var(--color-oxygen)',
    pageSize: 30,
    unit: '%',
    listTitle: '血氧历史数据',
    headerImage: 'details/header-spo.svg',
    headerIcon: 'details/icon-spo-white.svg',
    rowIcon: 'details/icon-spo.svg',
  },
  heart: {
    valueField: 'heart',
    color: 'var(--color-heart)',
    pageSize: 30,
    unit: 'bpm',
    listTitle: '心率历史数据',
    headerImage: 'details/header-hr.svg',
    headerIcon: 'details/icon-hr-white.svg',
    rowIcon: 'details/icon-hr.svg',
  },
  temp: {
    valueField: 'temp',
    color: 'var(--color-temp)',
    pageSize: 20,
    unit: '°C',
    listTitle: '体温历史数据',
    headerImage: 'details/header-temp.svg',
    headerIcon: 'details/icon-temp-white.svg',
    rowIcon: 'details/icon-temp.svg',
  },
}
