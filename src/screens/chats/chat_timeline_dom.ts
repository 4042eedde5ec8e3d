// Where the conversation's drawn rows lie, read from the page: the few measurements the
// timeline makes in a frame to keep the row looked at in place and to move its window.

/** The bubble of a drawn row: what the user reads, without the date header above it. */
export function bubbleOf(row: Element): Element {
  return row.querySelector(".chat-bubble") ?? row;
}

/** The index of the first drawn row among the list's children: the retry and spinner rows come first. */
export function firstRowAt(children: HTMLCollection): number {
  let at = 0;
  while (at < children.length && (children[at] as HTMLElement).dataset.key === undefined) at++;
  return at;
}

/**
 * The first of the rows from `from` on for which `holds` is true, found by halving: rows lie one
 * below the other in their order, so a test of where a row lies holds from some row to the last.
 * A handful of rows are measured in a frame instead of every row above the view.
 */
export function firstRowWhere(
  children: HTMLCollection,
  from: number,
  holds: (row: Element) => boolean,
) {
  let low = from;
  let high = children.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const row = children[mid];
    if (row && holds(row)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** Where an element's top is in the scroller's content. */
export function contentOffset(el: HTMLElement, target: Element): number {
  return target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
}
