// The pictures of list rows. A page of rows is drawn first and its pictures are fetched once that
// frame is on screen and the page is idle: fetching, parsing and decoding a page of pictures in
// the frame that appends the rows would hold the rows back, and pictures that start to arrive
// only when the list is scrolled to them compete with the next page's rows. The rows' boxes keep
// the pictures' room meanwhile.

let waiting: Array<() => void> = [];

function idle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 500 });
  else setTimeout(fn, 0);
}

/** Runs `fn` once the next frame has been drawn and the page is idle; one wait for all calls meanwhile. */
export function afterNextPaint(fn: () => void): void {
  waiting.push(fn);
  if (waiting.length > 1) return;
  const flush = () => {
    const run = waiting;
    waiting = [];
    for (const f of run) f();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(() => idle(flush), 0));
  else setTimeout(flush, 0);
}
