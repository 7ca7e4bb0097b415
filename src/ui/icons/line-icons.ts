// One-colour line icons on a 24 by 24 grid. The drawings carry no colour or
// stroke of their own, so the builder's root attributes paint them. The login page's
// own drawings live with the icon port, which draws them before this table has loaded.
import { entryLineIconBodies, lineIconSvg, provideLineIconTable } from './line-icon-entry';

/**
 * Held in a constant because the table lists it under both users and people, and an object literal
 * cannot refer to its own entries while it is being built. An edit here changes both names at
 * once, which the tests expect. The front figure is a full circle with shoulders; the second is
 * only open arcs to its right, so it reads as standing behind.
 */
const users =
  '<circle cx="9" cy="8" r="3.2"/><path d="M3.5 19c0-3.2 2.5-5.6 5.5-5.6s5.5 2.4 5.5 5.6"/><path d="M15.5 5.2a3 3 0 0 1 0 5.8"/><path d="M17 13.6c2.1.6 3.5 2.6 3.5 5.2"/>';
/**
 * Shared by chat and community in the same way. The outline is one closed path: from the lower
 * right corner it runs left to x 11, slants down to the tail's tip at (6.5, 20), returns straight
 * up to y 16.5 and closes round the left side. Moving the bubble means moving its first point and
 * also the absolute H4; the two text lines are separate paths with their own start points.
 */
const chat =
  '<path d="M4 5.5h16a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-9l-4.5 3.5v-3.5H4a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z"/><path d="M7.5 10h9"/><path d="M7.5 13h5.5"/>';

/**
 * Maps each name to the inside of an SVG, without a root element. An entry must not set a stroke,
 * a fill or a # colour, since its own attribute would override what the root passes down; the
 * tests reject such markup. The login page's drawings are taken from the entry table rather than
 * copied, because the port switches to this table once it is registered and those icons must look
 * the same before and after. The sparkles entry has to stay: both the port and buildLineIcon fall
 * back to it. Freezing guards the whole table, as its values are strings.
 */
export const lineIconBodies: Readonly<Record<string, string>> = Object.freeze({
  home: '<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v10.5h13V9"/><path d="M10 19.5v-5h4v5"/>',
  book: '<path d="M4 5.5C6.5 4.2 9.5 4.2 12 5.8c2.5-1.6 5.5-1.6 8 -.3V19c-2.5-1.3-5.5-1.3-8 .3-2.5-1.6-5.5-1.6-8-.3z"/><path d="M12 5.8v13.5"/>',
  compass: '<circle cx="12" cy="12" r="8.5"/><path d="m15.5 8.5-2 5-5 2 2-5z"/>',
  user: entryLineIconBodies.user,
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/>',
  live: '<rect x="3" y="6.5" width="14" height="11" rx="2"/><path d="m17 10.5 4-2.5v8l-4-2.5"/><circle cx="7" cy="10" r="1"/>',
  chat,
  briefcase: entryLineIconBodies.briefcase,
  play: '<circle cx="12" cy="12" r="8.5"/><path d="m10 8.5 5.5 3.5-5.5 3.5z"/>',
  note: '<path d="M6 3.5h9l3.5 3.5v13.5H6z"/><path d="M15 3.5V7h3.5"/><path d="M9 11h6"/><path d="M9 14.5h6"/><path d="M9 18h3.5"/>',
  exam: '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 4V2.8h6V4"/><path d="m8.5 11 1.8 1.8 3.2-3.3"/><path d="M8.5 16.5h7"/>',
  map: '<path d="m3.5 6.5 5.5-2.5 6 2.5 5.5-2.5v13.5l-5.5 2.5-6-2.5-5.5 2.5z"/><path d="M9 4v13.5"/><path d="M15 6.5V20"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 9.5h17"/><path d="M8 3v4"/><path d="M16 3v4"/><path d="M7.5 13h2"/><path d="M11 13h2"/><path d="M14.5 13h2"/><path d="M7.5 16.5h2"/>',
  target: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="5"/><circle cx="12" cy="12" r="1.5"/>',
  folder: '<path d="M3 7a1.5 1.5 0 0 1 1.5-1.5h4.5l2 2.2h8.5A1.5 1.5 0 0 1 21 9.2v9.3a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z"/><path d="M3 11h18"/>',
  task: '<rect x="4" y="3.5" width="16" height="17" rx="2"/><path d="m7.5 8.5 1.3 1.3 2.2-2.3"/><path d="M13 8.5h4"/><path d="m7.5 14.5 1.3 1.3 2.2-2.3"/><path d="M13 14.5h4"/>',
  users,
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2"/>',
  layers: '<path d="m12 3.5 9 4.5-9 4.5-9-4.5z"/><path d="m3 12 9 4.5 9-4.5"/><path d="m3 16 9 4.5 9-4.5"/>',
  shield: entryLineIconBodies.shield,
  award: '<circle cx="12" cy="9" r="5.5"/><path d="m8.8 13.5-1.8 7 5-2.5 5 2.5-1.8-7"/><path d="m12 6.8.8 1.6 1.7.2-1.3 1.2.3 1.7-1.5-.8-1.5.8.3-1.7-1.3-1.2 1.7-.2z"/>',
  help: '<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.5a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .9-1 1.6v.6"/><path d="M12 16.8v.2"/>',
  teacher: '<circle cx="9" cy="7.5" r="3"/><path d="M3.5 19.5c0-3.3 2.4-6 5.5-6 1.5 0 2.8.6 3.8 1.6"/><rect x="13" y="4.5" width="8" height="6" rx="1"/><path d="m15.5 14.5 2.5-4"/>',
  manage: '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><path d="M17 13.5v7"/><path d="M13.5 17h7"/>',
  gift: '<rect x="3.5" y="8" width="17" height="4" rx="1"/><path d="M5 12v8.5h14V12"/><path d="M12 8v12.5"/><path d="M12 8c-1.2-2.8-4.8-4-5.6-2.2C5.8 7.2 8 8 12 8c4 0 6.2-.8 5.6-2.2C16.8 4 13.2 5.2 12 8z"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  checkin: '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 9.5h17"/><path d="M8 3v4"/><path d="M16 3v4"/><path d="m9 15 2 2 4-4"/>',
  file: '<path d="M6 3.5h8l4.5 4.5v12.5H6z"/><path d="M14 3.5V8h4.5"/><path d="M9 13h6"/><path d="M9 16.5h4"/>',
  rocket: '<path d="M12 3c3 2 4.5 5.5 4 10l-2 3h-4l-2-3c-.5-4.5 1-8 4-10z"/><circle cx="12" cy="9.5" r="1.6"/><path d="M8 13 5 16l3 1"/><path d="m16 13 3 3-3 1"/><path d="M11 19.5 12 21l1-1.5"/>',
  scan: '<path d="M4 8.5V5.5A1.5 1.5 0 0 1 5.5 4h3"/><path d="M15.5 4h3A1.5 1.5 0 0 1 20 5.5v3"/><path d="M20 15.5v3a1.5 1.5 0 0 1-1.5 1.5h-3"/><path d="M8.5 20h-3A1.5 1.5 0 0 1 4 18.5v-3"/><path d="M4 12h16"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>',
  lock: entryLineIconBodies.lock,
  inbox: '<path d="M3.5 13.5 6 5h12l2.5 8.5v5.5a1.5 1.5 0 0 1-1.5 1.5H5a1.5 1.5 0 0 1-1.5-1.5z"/><path d="M3.5 13.5h5l1 2.5h5l1-2.5h5"/>',
  alert: entryLineIconBodies.alert,
  refresh: '<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4v4h-4"/>',
  chevron: '<path d="m9.5 5.5 6.5 6.5-6.5 6.5"/>',
  back: '<path d="M14.5 5.5 8 12l6.5 6.5"/>',
  logout: '<path d="M10 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20H10"/><path d="M9.5 12H20"/><path d="m16.5 8 4 4-4 4"/>',
  star: '<path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"/>',
  sparkles: '<path d="M10 3.5c.6 3.9 2.6 5.9 6.5 6.5-3.9.6-5.9 2.6-6.5 6.5-.6-3.9-2.6-5.9-6.5-6.5 3.9-.6 5.9-2.6 6.5-6.5z"/><path d="M18 14.5c.3 1.9 1.1 2.7 3 3-1.9.3-2.7 1.1-3 3-.3-1.9-1.1-2.7-3-3 1.9-.3 2.7-1.1 3-3z"/>',
  coin: '<circle cx="12" cy="12" r="8.5"/><path d="M14.8 8.8c-.6-.8-1.6-1.3-2.8-1.3-1.6 0-2.8.9-2.8 2.2 0 3 5.6 1.6 5.6 4.6 0 1.3-1.2 2.2-2.8 2.2-1.2 0-2.3-.5-2.9-1.4"/><path d="M12 6v1.5"/><path d="M12 16.5V18"/>',
  wrench: '<path d="M14.5 4a4.5 4.5 0 0 0-4 6.2L4 16.7a1.9 1.9 0 0 0 2.7 2.7l6.5-6.5a4.5 4.5 0 0 0 6.2-4l-2.6 1.2-2.6-.6-.6-2.6z"/>',
  check: entryLineIconBodies.check,
  close: entryLineIconBodies.close,
  'clear-circle': entryLineIconBodies['clear-circle'],
  phone: entryLineIconBodies.phone,
  eye: entryLineIconBodies.eye,
  'eye-off': entryLineIconBodies['eye-off'],
  video: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m10 9 5 3-5 3z"/>',
  audio: '<path d="M9 17.5V6l10-2v11.5"/><circle cx="6.5" cy="17.5" r="2.5"/><circle cx="16.5" cy="15.5" r="2.5"/>',
  headset: '<path d="M4 14v-2a8 8 0 0 1 16 0v2"/><rect x="3.5" y="13.5" width="4" height="6" rx="1.5"/><rect x="16.5" y="13.5" width="4" height="6" rx="1.5"/><path d="M18.5 19.5c0 1.2-1.5 2-4 2H12"/>',
  certificate: '<rect x="3" y="4.5" width="18" height="12.5" rx="1.5"/><path d="M7 8.5h10"/><path d="M7 12h5"/><circle cx="16.5" cy="14" r="2.5"/><path d="m15 16.2-.8 4.3 2.3-1.3 2.3 1.3-.8-4.3"/>',
  footprint: '<path d="M7 3.5c2 0 3 2.2 3 4.8S8.8 12.5 7.2 12.5 4.2 10.8 4.2 8.5 5 3.5 7 3.5z"/><path d="M5.2 14.5h4l-.4 2.4a1.6 1.6 0 0 1-3.2 0z"/><path d="M17 8.5c2 0 2.8 5 2.8 5s-.9 4-2.5 4-2.8-1.6-2.8-4.2.5-4.8 2.5-4.8z"/><path d="M14.8 19.5h4l-.4 1.4a1.6 1.6 0 0 1-3.2 0z"/>',
  filter: '<path d="M3.5 5h17l-6.5 7.5v6l-4 2v-8z"/>',
  send: '<path d="M21 3 3 10.5l7 3 3 7z"/><path d="m21 3-11 10.5"/>',
  trophy: '<path d="M7 4h10v5a5 5 0 0 1-10 0z"/><path d="M7 6H4v1.5A3.5 3.5 0 0 0 7.5 11"/><path d="M17 6h3v1.5a3.5 3.5 0 0 1-3.5 3.5"/><path d="M12 14v3.5"/><path d="M8 20.5h8"/><path d="M9.5 17.5h5v3h-5z"/>',
  plus: '<path d="M12 5v14"/><path d="M5 12h14"/>',
  menu: '<path d="M4 6.5h16"/><path d="M4 12h16"/><path d="M4 17.5h16"/>',
  medal: '<path d="M7.5 3h3.5l2 5"/><path d="M16.5 3H13"/><path d="m16.5 3-3 5.5"/><circle cx="12" cy="14.5" r="6"/><path d="M12 12v5"/><path d="m10.8 13 1.2-1"/>',
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5"/><path d="M12 7.5v.2"/>',
  grid: '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.5"/>',
  people: users,
  community: chat,
  chart: '<path d="M4 4v16h16"/><path d="M8 16v-4"/><path d="M12 16V8"/><path d="M16 16v-6"/>',
  exchange: '<path d="M4 8.5h15"/><path d="m15.5 5 3.5 3.5-3.5 3.5"/><path d="M20 15.5H5"/><path d="M8.5 12 5 15.5 8.5 19"/>',
  thumb: '<path d="M7.5 10.5v9.5H4.5v-9.5z"/><path d="M7.5 10.5 11 3.5c1.5 0 2.5 1.1 2.3 2.6L12.8 9.5h5.6a2 2 0 0 1 2 2.4l-1.4 6.5a2 2 0 0 1-2 1.6H7.5"/>',
  flag: '<path d="M5 21V4"/><path d="M5 4.5h12.5l-2.5 4 2.5 4H5"/>',
  camera: '<path d="M3.5 8.5A1.5 1.5 0 0 1 5 7h2.5l1.5-2.5h6L16.5 7H19a1.5 1.5 0 0 1 1.5 1.5v10A1.5 1.5 0 0 1 19 20H5a1.5 1.5 0 0 1-1.5-1.5z"/><circle cx="12" cy="13.2" r="3.5"/>',
  image: '<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><circle cx="9" cy="9.5" r="1.6"/><path d="m4 17.5 5-4.5 3.5 3 3-2.5 4.5 4"/>',
  trash: '<path d="M4 6.5h16"/><path d="M9.5 6.5V4.5h5v2"/><path d="M6 6.5 7 20h10l1-13.5"/><path d="M10 10.5v6"/><path d="M14 10.5v6"/>',
});

/**
 * Computed once at load, in the order the table is written, from home to trash. It lists names,
 * not drawings, so people and community are included beside users and chat. The tests expect 70
 * names, so adding or removing an entry means changing that count too.
 */
export const lineIconNames: readonly string[] = Object.freeze(Object.keys(lineIconBodies));

/**
 * Tells a real entry from a property that every plain object inherits. Reading
 * lineIconBodies['toString'] directly would give a function, which would pass a truthiness check
 * and end up as text inside the SVG. The match is exact: home is found, while Home or a name with
 * spaces around it is not.
 */
function hasBody(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(lineIconBodies, name);
}

/**
 * Gives a complete picture as a data URL, for places that need a URL rather than inline shapes. It
 * reads the table in this module directly, so unlike the port's lineIconDrawing it never returns
 * null and has nothing to wait for. Nothing is cached; equal arguments simply build equal strings.
 * The defaults stand in for arguments left out or undefined: buildLineIcon('home') gives a #146dba
 * stroke 1.9 wide and no fill.
 */
export function buildLineIcon(name: string, color = '#146dba', strokeWidth = 1.9, fillOpacity = 0): string {
  // An unknown name gives exactly the URL of sparkles, so a caller cannot tell from the result
  // that the name was missing. The port applies the same rule but reports the icon it really drew.
  const body = hasBody(name) ? lineIconBodies[name] : lineIconBodies.sparkles;
  // The colour reaches the shapes only by inheritance from the root's attributes. With a
  // fillOpacity of 0 the root says fill="none"; with 0.1 it gets the stroke colour as fill and a
  // fill-opacity of 0.1, which tints open paths as well as closed ones.
  return lineIconSvg(body, color, strokeWidth, fillOpacity);
}

// Runs as a side effect of loading this module, whether a page's shell imported it or the port
// asked for it. Without this call the port would go on returning null for every name outside the
// login set, even after the import had succeeded. It has to come after lineIconBodies is
// initialised, as a const cannot be read earlier. The table goes into a shallowRef, so a render
// that read it as null runs again and draws its icon.
provideLineIconTable(lineIconBodies);
