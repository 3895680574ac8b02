/**
 * A legal text as data: a title, an opening section and numbered chapters of paragraphs. Inside a paragraph,
 * a run between two "**" marks is stressed (drawn bold); a paragraph wholly between marks is a bold paragraph.
 */
export interface LegalSection {
  /** Drawn as a bold heading above the paragraphs; the opening section of some texts has none. */
  heading?: string
  paragraphs: readonly string[]
}

export interface LegalText {
  title: string
  intro: LegalSection
  chapters: readonly LegalSection[]
}

export interface Run {
  text: string
  bold: boolean
}

const MARK = '**'

/** Splits a paragraph at its marks: even pieces are plain, odd pieces stressed; empty pieces are dropped. */
export function paragraphRuns(paragraph: string): Run[] {
  return paragraph
    .split(MARK)
    .map((text, i) => ({ text, bold: i % 2 === 1 }))
    .filter((run) => run.text !== '')
}
