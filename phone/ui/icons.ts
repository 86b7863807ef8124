// The app's icon set: one 24-unit outline geometry for every icon (no fill, current colour,
// stroke 2, round caps and joins). Directional icons are drawn for the right-to-left layout:
// `chevron` (a row's "open") points left, `chevronBack` and `arrowBack` point right, `send`
// flies to the left.
import { html, raw, type Raw } from './html.js';

/**
 * Each value is only the inside of an `<svg>`; `icon` supplies the wrapper with the viewBox,
 * stroke and caps, so an entry must be drawn on the 0 to 24 grid and carry no styling of its own.
 * Entries are placed unescaped, so they have to stay fixed, well-formed markup and never hold text
 * from data. Zero-length strokes such as `M12 17h0` in `alert` are dots: the round caps turn them
 * into a spot 2 units wide, and with butt caps they would vanish. Direction lies in the
 * coordinates: `chevron` runs from x 15 to 8.5 and back, so its tip is on the left.
 */
const ICONS = {
  users:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6"/><path d="M16 4.6a3.5 3.5 0 0 1 0 6.8M18 14.3c2.1.7 3.5 2.8 3.5 5.7"/>',
  phone:
    '<path d="M5.2 3.5h3l1.6 4.3-2.1 1.4a11.5 11.5 0 0 0 6.1 6.1l1.4-2.1 4.3 1.6v3a2.2 2.2 0 0 1-2.4 2.2A15.6 15.6 0 0 1 3 5.9a2.2 2.2 0 0 1 2.2-2.4z"/>',
  chat: '<path d="M5 4.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-4.5 3.5v-3.5H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z"/><path d="M7.5 9.5h9M7.5 13h5.5"/>',
  heart: '<path d="M12 20.5s-8.5-5-8.5-11A4.8 4.8 0 0 1 12 6.6a4.8 4.8 0 0 1 8.5 2.9c0 6-8.5 11-8.5 11z"/>',
  scan: '<path d="M3.5 8V5.5a2 2 0 0 1 2-2H8M16 3.5h2.5a2 2 0 0 1 2 2V8M20.5 16v2.5a2 2 0 0 1-2 2H16M8 20.5H5.5a2 2 0 0 1-2-2V16M7 12h10"/>',
  qr: '<rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1.2"/><rect x="14" y="3.5" width="6.5" height="6.5" rx="1.2"/><rect x="3.5" y="14" width="6.5" height="6.5" rx="1.2"/><path d="M14 14v3M17.5 14h3M20.5 17.5v3M14 20.5h3M17.5 17.5h0"/>',
  settings:
    '<circle cx="12" cy="12" r="3"/><path d="M18.8 9.4l2.5.7v3.8l-2.5.7-.2.4 1.3 2.3-2.7 2.7-2.3-1.3-.4.2-.7 2.5h-3.8l-.7-2.5-.4-.2-2.3 1.3-2.7-2.7 1.3-2.3-.2-.4-2.5-.7v-3.8l2.5-.7.2-.4-1.3-2.3 2.7-2.7 2.3 1.3.4-.2.7-2.5h3.8l.7 2.5.4.2 2.3-1.3 2.7 2.7-1.3 2.3z"/>',
  x: '<path d="M6 6l12 12M18 6 6 18"/>',
  check: '<path d="m4.5 12.5 5 5 10-10"/>',
  alert: '<path d="M10.3 4.2 2.8 17.5a2 2 0 0 0 1.7 3h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z"/><path d="M12 9.5v4M12 17h0"/>',
  flash: '<path d="M13 2.5 4.5 13.5H12l-1 8 8.5-11H12z"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>',
  baby: '<circle cx="12" cy="12.5" r="8"/><path d="M9.5 15.5a3.5 3.5 0 0 0 5 0M9 11.5h0M15 11.5h0M12.5 4.5c-1.6-.3-2.6 1.4-1.2 2.3"/>',
  briefcase: '<rect x="3" y="7" width="18" height="13" rx="2.5"/><path d="M8.5 7V5.5a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2V7M3 12.5h18M11 12.5h2"/>',
  login: '<path d="M14 3.5h4a2.5 2.5 0 0 1 2.5 2.5v12a2.5 2.5 0 0 1-2.5 2.5h-4M3.5 12h11M10.5 8l4 4-4 4"/>',
  logout: '<path d="M10 3.5H6A2.5 2.5 0 0 0 3.5 6v12A2.5 2.5 0 0 0 6 20.5h4M9.5 12h11M16.5 8l4 4-4 4"/>',
  link: '<path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1"/><path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1"/>',
  unlink:
    '<path d="M9.5 6.5l1-1a4.6 4.6 0 0 1 6.5 6.5l-1 1M14.5 17.5l-1 1A4.6 4.6 0 0 1 7 12l1-1M4 4l16 16"/>',
  plug: '<path d="M9 3.5v4M15 3.5v4M6.5 7.5h11v3a5.5 5.5 0 0 1-11 0zM12 16v4.5"/>',
  refresh: '<path d="M20 12a8 8 0 0 1-14.3 4.9M4 12a8 8 0 0 1 14.3-4.9"/><path d="M18.5 3.5v4h-4M5.5 20.5v-4h4"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  card: '<rect x="2.5" y="5" width="19" height="14" rx="2.5"/><circle cx="8.5" cy="10.5" r="2"/><path d="M5.5 15.5a3 3 0 0 1 6 0M14 10h4.5M14 13.5h3"/>',
  server: '<rect x="3.5" y="3.5" width="17" height="7" rx="2"/><rect x="3.5" y="13.5" width="17" height="7" rx="2"/><path d="M7.5 7h0M7.5 17h0M11 7h5.5M11 17h5.5"/>',
  monitor: '<rect x="2.5" y="3.5" width="19" height="13" rx="2"/><path d="M8 20.5h8M12 16.5v4"/>',
  wifiOff:
    '<path d="M2 8.5a15 15 0 0 1 4.5-2.8M10.5 5A15 15 0 0 1 22 8.5M5 12a10 10 0 0 1 4-2.2M15.5 10.3A10 10 0 0 1 19 12M8.5 15.5a5 5 0 0 1 7 0M12 19.5h0M3 3l18 18"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  info: '<rect x="3.5" y="3.5" width="17" height="17" rx="4.5"/><path d="M12 11v5M12 8h0"/>',
  download: '<path d="M12 3.5v12M7 10.5l5 5 5-5M4 20.5h16"/>',
  chevron: '<path d="M15 5.5 8.5 12l6.5 6.5"/>',
  chevronBack: '<path d="m9 5.5 6.5 6.5L9 18.5"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 21h4"/>',
  arrowIn: '<path d="M14 3.5l6 1.6v13.8l-6 1.6zM3.5 12H12M8.5 8.5 12 12l-3.5 3.5M16.8 12h0"/>',
  arrowOut: '<path d="M10 3.5 4 5.1v13.8l6 1.6zM12.5 12h8M17 8.5l3.5 3.5-3.5 3.5M7.2 12h0"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  archive: '<rect x="3" y="4" width="18" height="5" rx="1.5"/><path d="M5 9v9.5A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5V9M10 13h4"/>',
  note: '<path d="M6 3.5h8.5l4 4v11.5a1.5 1.5 0 0 1-1.5 1.5H6A1.5 1.5 0 0 1 4.5 19V5A1.5 1.5 0 0 1 6 3.5z"/><path d="M14 3.5V8h4.5M8 12.5h8M8 16h5"/>',
  image: '<rect x="3" y="4" width="18" height="16" rx="2.5"/><circle cx="9" cy="9.5" r="1.8"/><path d="m21 15.5-4.5-4.5L7.5 20"/>',
  video: '<rect x="2.5" y="6" width="13" height="12" rx="2.5"/><path d="m15.5 10.5 6-3.5v10l-6-3.5"/>',
  camera:
    '<path d="M4.5 7.5h3l1.8-2.5h5.4l1.8 2.5h3A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5z"/><circle cx="12" cy="13.5" r="3.5"/>',
  send: '<path d="m3.5 12 17-8-3 8 3 8z"/><path d="M17.5 12h-6"/>',
  flag: '<path d="M5 21V4M5 4.5h11l-2 4 2 4H5"/>',
  edit: '<path d="m15.5 4.5 4 4L9 19l-5 1 1-5z"/><path d="m13.5 6.5 4 4"/>',
  trash: '<path d="M4 6.5h16M9.5 6.5v-2h5v2M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5l1-13M10 10.5v6M14 10.5v6"/>',
  mail: '<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="m3.5 7 8.5 6 8.5-6"/>',
  chevronDown: '<path d="m6 9 6 6 6-6"/>',
  checkCircle: '<circle cx="12" cy="12" r="8.5"/><path d="m8 12.5 2.7 2.7L16 9.8"/>',
  alertCircle: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5v5M12 16h0"/>',
  infoCircle: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5M12 8h0"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2M12 19.5v2M4.6 4.6 6 6M18 18l1.4 1.4M2.5 12h2M19.5 12h2M4.6 19.4 6 18M18 6l1.4-1.4"/>',
  moon: '<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z"/>',
  smartphone: '<rect x="6" y="2.5" width="12" height="19" rx="3"/><path d="M10.5 18h3"/>',
  sparkles:
    '<path d="m10 3.5 1.6 4.4 4.4 1.6-4.4 1.6-1.6 4.4-1.6-4.4L4 9.5l4.4-1.6zM18 14l.8 2.2 2.2.8-2.2.8L18 20l-.8-2.2-2.2-.8 2.2-.8z"/>',
  volume: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11"/>',
  vibrate: '<rect x="8" y="4" width="8" height="16" rx="2"/><path d="M4.5 8.5v7M2 10v4M19.5 8.5v7M22 10v4"/>',
  layers: '<path d="M12 3.5 2.5 8.5l9.5 5 9.5-5z"/><path d="m2.5 12.5 9.5 5 9.5-5M2.5 16.5l9.5 5 9.5-5"/>',
  arrowBack: '<path d="M4 12h16M14 6l6 6-6 6"/>',
  history: '<path d="M3.5 12A8.5 8.5 0 1 0 6 6"/><path d="M6 2.5V6h3.5M12 8v4.2l2.8 1.8"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  checks: '<path d="m2.5 12.5 4.5 4.5 9.5-9.5M11.5 16.5l.5.5 9.5-9.5"/>',
  hash: '<path d="M9.5 3.5 7.5 20.5M16.5 3.5l-2 17M4 9h16.5M3.5 15H20"/>',
  globe:
    '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.5-3.5-8.5s1-6 3.5-8.5z"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="10" rx="2.5"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3M12 14.5v2"/>',
  userCircle: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="10" r="3"/><path d="M6.5 18.4a6.5 6.5 0 0 1 11 0"/>',
  home: '<path d="M3.5 10.5 12 3.5l8.5 7V19a1.5 1.5 0 0 1-1.5 1.5h-4V15H9v5.5H5A1.5 1.5 0 0 1 3.5 19z"/>',
  activity: '<path d="M2.5 12h4l3-7.5 5 15 3-7.5h4"/>',
  eyeOff:
    '<path d="M10.6 5.6a9.6 9.6 0 0 1 1.4-.1c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4M6.6 6.6C4 8.3 2.5 12 2.5 12S6 18.5 12 18.5a9 9 0 0 0 5.4-1.7M9.9 9.9a3 3 0 0 0 4.2 4.2M3.5 3.5l17 17"/>',
} as const;

/**
 * Derived from the table, so adding an entry extends this type, `iconNames` and what `icon` can
 * draw in one edit. Renaming or removing an entry makes every use typed as IconName stop
 * compiling, as in the `icon` field of a tab or quick action. `icon` itself also takes any string,
 * so a wrong name passed straight to it compiles and shows up only as a blank drawing. The cast on
 * `iconNames` is needed because Object.keys is typed as string[]; the keys come in insertion
 * order, so moving an entry in the table moves it in that list too.
 */
export type IconName = keyof typeof ICONS;

/** Every icon name, in table order. */
export const iconNames = Object.keys(ICONS) as IconName[];

/**
 * An icon of `size` px with class `ic` (plus `cls`). An unknown name gives an empty icon of the
 * same size, so a misspelt name never breaks a screen.
 */
export function icon(name: IconName | string, size = 20, cls = ''): Raw {
  // Looks at the table's own keys only, because a plain lookup would also find what every object
  // inherits: `icon('constructor')` would get a function, and its source text would land inside
  // the svg. Here that name gives '' like any other unknown one. The cast is sound only behind
  // this check, since `name` may be any string at run time. Matching is exact, so 'Chevron' is
  // unknown while 'chevron' is found. The name itself is never written into the markup; it only
  // chooses the body.
  const body = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name as IconName] : '';
  // `raw` is needed for the body alone: without it `html` would escape the tags and the paths
  // would show as text. `cls` and `size` still go through the escaping, and the inner template is
  // a plain string, so the whole class value is escaped as one. With `cls` empty the class is just
  // 'ic', with no trailing space. The viewBox stays at 24 while width and height follow `size`, so
  // strokes scale too: at 20 px a stroke of 2 units is about 1.7 px wide, at 12 px it is 1 px. As
  // aria-hidden hides the drawing from assistive technology, a button showing only an icon needs
  // its own label.
  return html`<svg class="${cls ? `ic ${cls}` : 'ic'}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${raw(body)}</svg>`;
}
