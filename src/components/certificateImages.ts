// Labels and numbering of the photos of a document: the first is the main page, the second the
// secondary page, every later one a supplement.

type CertificateLabel = 'main' | 'sub' | 'supplement' | 'other'

export interface CertificateImage {
  url: string
  label: CertificateLabel | string
  /** Position, counted from 1. */
  order: number
}

const LABEL_TEXT: Record<string, string> = { main: '主页', sub: '副页', supplement: '补充', other: '其他' }

/** The label for the photo at a 0-based position. */
function labelForPosition(index: number): CertificateLabel {
  return index === 0 ? 'main' : index === 1 ? 'sub' : 'supplement'
}

/** The caption of a label; an unknown label shows as itself. */
export function labelText(label: string): string {
  return LABEL_TEXT[label] ?? label
}

/** The list with one more photo at its end. */
export function appendImage(list: readonly CertificateImage[], url: string): CertificateImage[] {
  return [...list, { url, label: labelForPosition(list.length), order: list.length + 1 }]
}

/** The list without the photo at `index`, the others renumbered from 1 and relabelled by position. */
export function removeImage(list: readonly CertificateImage[], index: number): CertificateImage[] {
  return list.filter((_, i) => i !== index).map((img, i) => ({ ...img, label: labelForPosition(i), order: i + 1 }))
}
