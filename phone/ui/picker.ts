// The system file picker, for when the app's own camera screen is not there or cannot start.
// A file input made for one pick and removed afterwards; the web view shows the platform's own
// picker (gallery, files, its camera).

export interface PickOptions {
  /** The input's `accept`, such as "image/*". */
  accept: string;
  multiple?: boolean;
  /** Asks the platform's picker to open its camera on this side (`capture`). */
  capture?: 'environment' | 'user';
}

/** The picked files; an empty list when the user closed the picker without choosing. */
export function pickFiles(o: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = o.accept;
    input.multiple = !!o.multiple;
    input.hidden = true;
    if (o.capture) input.setAttribute('capture', o.capture);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    // Chromium's web views (113 and later) report a closed picker; older ones leave the promise
    // unanswered, which costs nothing: the next pick makes its own input.
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
