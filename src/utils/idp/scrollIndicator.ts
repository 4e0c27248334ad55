// The wiring method list's own scroll indicator: the list scrolls in a 180 px box with 60 px rows,
// and the page draws a thumb whose height and offset follow the content and the scroll position.
export interface ScrollIndicator {
  shown: boolean
  thumbHeight: number
  offset: number
}

export const LIST_BOX_PX = 180
export const ROW_PX = 60
const MIN_THUMB_PX = 24

const halfUp = (x: number) => Math.floor(x + 0.5)
const thumbFor = (contentHeight: number) => Math.max(MIN_THUMB_PX, halfUp((LIST_BOX_PX * LIST_BOX_PX) / contentHeight))

/** After loading `count` rows: shown at the top when they overflow the box, else as it was. */
export function indicatorAfterLoad(before: ScrollIndicator, count: number): ScrollIndicator {
  const content = ROW_PX * count
  if (content <= LIST_BOX_PX) return { ...before }
  return { shown: true, thumbHeight: thumbFor(content), offset: 0 }
}

/** On a scroll event of the list box. */
export function indicatorOnScroll(before: ScrollIndicator, scrollTop: number, scrollHeight: number): ScrollIndicator {
  if (scrollHeight <= LIST_BOX_PX) return { ...before, shown: false }
  const thumbHeight = thumbFor(scrollHeight)
  const ratio = Math.min(1, Math.max(0, scrollTop / (scrollHeight - LIST_BOX_PX)))
  return { shown: true, thumbHeight, offset: halfUp((LIST_BOX_PX - thumbHeight) * ratio) }
}
