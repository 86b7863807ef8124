// The page's element look-ups as the shell hands them to the features through their context.

/** The first element matching `selector` in the page or inside `root`, or null. */
export function qs<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

/** Every element matching `selector` in the page or inside `root`, as a list. */
export function qsa<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return [...root.querySelectorAll<E>(selector)];
}
