// The height a satellite page asks main for: what its content needs, not what its window has now.
/** The class of a part that scrolls when the window is short: its rows count, not its own box. */
export const GROWS = 'sat-grow';

const overlaid = (el: Element) => {
  const position = getComputedStyle(el).position;
  return position === 'absolute' || position === 'fixed';
};
const shown = (el: Element) => !(el as HTMLElement).hidden && getComputedStyle(el).display !== 'none';

/** Padding, the heights of the visible children that are not laid over the others, and one gap between each two. */
function naturalHeight(el: Element): number {
  const style = getComputedStyle(el);
  const heights = [...el.children].filter((c) => shown(c) && !overlaid(c)).map((c) => c.getBoundingClientRect().height).filter((h) => h > 0);
  const gap = parseFloat(style.rowGap) || 0;
  const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
  return padding + heights.reduce((a, b) => a + b, 0) + gap * Math.max(0, heights.length - 1);
}

/** The laid-out heights of the view's visible children, growing parts by their content. */
export function contentHeight(view: Element): number {
  let sum = 0;
  for (const child of view.children) {
    if (!shown(child) || overlaid(child)) continue;
    sum += child.classList.contains(GROWS) ? naturalHeight(child) : child.getBoundingClientRect().height;
  }
  return sum;
}

/** Asks for the view's height plus its frame on the next frame through `send`; a newer request replaces a pending one. */
export function createHeightRequest(view: () => Element | null, send: (height: number) => void): () => void {
  let frame = 0;
  return () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      const el = view();
      if (el) send(contentHeight(el) + 4);
    });
  };
}
