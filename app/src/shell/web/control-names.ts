// Names for the parts of Vant's controls that come without one: the stepper's two buttons and
// its number field are bare elements, which a screen reader announces as "button" and "edit".
// The shell names them wherever they appear, so no page has to.

const NAMES: ReadonlyArray<readonly [selector: string, name: string]> = [
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
  ['.van-stepper__input', '数量'],
];

/** Gives every unnamed stepper part under `root` its name. */
export function nameControls(root: ParentNode): void {
  for (const [selector, name] of NAMES) {
    for (const element of root.querySelectorAll(selector)) {
      if (!element.hasAttribute('aria-label')) element.setAttribute('aria-label', name);
    }
  }
}

/** Names the controls now and whenever new ones are drawn. */
export function watchControlNames(root: HTMLElement = document.body): () => void {
  nameControls(root);
  const observer = new MutationObserver(() => nameControls(root));
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
