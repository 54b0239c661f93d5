// One owner of focus for the page-wide covers (the consent form, full-screen ads). Each cover
// that traps focus registers here; only the top-most one keeps focus and takes the keys, and the
// covers under it are inert until it goes. Two covers pulling focus from each other would
// bounce it between them for ever.

export interface FocusCover {
  readonly element: HTMLElement;
  /** Puts focus where the cover wants it. */
  focusInside(): void;
  /** A key while this cover is on top; true when the cover handled it. */
  onKey(event: KeyboardEvent): boolean;
}

const covers: FocusCover[] = [];

const top = (): FocusCover | undefined => covers[covers.length - 1];

function onFocusIn(event: FocusEvent): void {
  const cover = top();
  if (cover && event.target instanceof Node && !cover.element.contains(event.target)) cover.focusInside();
}

function onKeyDown(event: KeyboardEvent): void {
  const cover = top();
  if (cover?.onKey(event)) event.stopPropagation();
}

/** Puts `cover` on top and gives it focus; the returned call takes it away again. */
export function takeFocus(cover: FocusCover): () => void {
  if (covers.length === 0) {
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('keydown', onKeyDown, true);
  }
  const below = top();
  if (below) below.element.inert = true;
  covers.push(cover);
  cover.element.inert = false;
  cover.focusInside();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = covers.indexOf(cover);
    const wasTop = i === covers.length - 1;
    if (i >= 0) covers.splice(i, 1);
    cover.element.inert = false;
    const next = top();
    if (!next) {
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('keydown', onKeyDown, true);
      return;
    }
    if (wasTop) {
      next.element.inert = false;
      next.focusInside();
    }
  };
}

/** How many covers hold focus now (tests). */
export function focusCoverCount(): number {
  return covers.length;
}
