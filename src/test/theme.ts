/** Colours as they are seen: the theme's tokens read (the test setup loads the theme as the app does). */
import { literalColors, type TrendChartSettings } from '@/components/trend-chart/options'
import { themeValue } from '@/styles/theme'

/** The colour an element's text is drawn in. */
export const textColour = (el: Element | null | undefined) => (el ? getComputedStyle(el).color : '')

/** The colour a CSS value (a colour or `var(--token)`) stands for. */
export const colourOf = (value: string) => themeValue(value)

/** Chart settings with their colours as the canvas receives them. */
export const drawnChart = (settings: TrendChartSettings) => literalColors(settings, (value) => themeValue(value))
