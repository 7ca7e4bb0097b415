/*
 * Checks the icon set at two levels: the pure builders, whose data URLs are decoded and matched as
 * SVG text, and LmIcon mounted in a DOM. Importing ./index runs the line table's module, which
 * registers the table, so the mounts here need not wait for it. Many cases compare whole URLs with
 * toBe, so two names or tones count as equal only when they give the same string. The duotone
 * cache is shared module state, and the case that lists its keys empties it first.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { drawnIcon, duotoneIcon, lineIcon } from './test-support';
import LmIcon from '@/ui/components/LmIcon.vue';
import {
  buildDuotoneIcon,
  buildLineIcon,
  capabilityIcon,
  capabilityIconTable,
  duotoneIconAliases,
  duotoneIconBodies,
  duotoneIconCache,
  duotoneIconNames,
  iconPixelCap,
  lineIconBodies,
  lineIconNames,
  resourceTypeIcon,
  toneStyle,
  tonePalettes,
} from './index';
import { svgDataUri } from '@/ui/svg';

/**
 * Cuts the prefix off by length without checking it; the svgDataUri case below pins that prefix
 * exactly.
 */
const decode = (url: string) => decodeURIComponent(url.slice('data:image/svg+xml;charset=utf-8,'.length));

describe('svg data urls', () => {
  it('percent-encodes everything but the URI-component marks, with upper-case hex', () => {
    // The marks -_.!~*'() must come through untouched, while 中 becomes its three UTF-8 bytes,
    // %E4%B8%AD.
    const url = svgDataUri(`<a b="#"/>-_.!~*'()中`);
    expect(url).toBe("data:image/svg+xml;charset=utf-8,%3Ca%20b%3D%22%23%22%2F%3E-_.!~*'()%E4%B8%AD");
  });
});

describe('toneStyle', () => {
  // Names and hex aliases match after trimming and lower-casing. Three-digit hex, CSS colour
  // names, rgba() and missing tones all end at blue.
  it.each([
    ['  Amber ', tonePalettes.amber],
    ['#E5484D', tonePalettes.coral],
    ['#8A99AD', tonePalettes.neutral],
    ['#fff', tonePalettes.blue],
    ['red', tonePalettes.blue],
    ['rgba(0,0,0,1)', tonePalettes.blue],
    ['', tonePalettes.blue],
    [undefined, tonePalettes.blue],
  ])('%j gives its palette', (tone, expected) => {
    expect(toneStyle(tone as string | undefined)).toEqual(expected);
  });

  // The colour is trimmed and lower-cased, then two hex digits of alpha are appended: #a1b2c3 with
  // 18 gives #a1b2c318.
  it('derives a style from a six-digit colour that is no alias', () => {
    const style = toneStyle(' #A1B2C3 ');
    expect(style).toMatchObject({ color: '#a1b2c3', bg: '#a1b2c318', border: '#a1b2c320', glow: '#a1b2c326' });
    expect(style.gradient).toBe('radial-gradient(circle at 30% 26%, #ffffff 0%, #a1b2c318 56%, #a1b2c32c 100%)');
  });
});

describe('line icons', () => {
  it('has 70 names, each a distinct drawing but for the two shared pairs', () => {
    expect(lineIconNames).toHaveLength(70);
    const byDrawing = new Map<string, string[]>();
    // Groups names by identical markup, so 70 names with two shared pairs mean 68 drawings. A
    // third pair, or a pair drifting apart, changes the list below.
    for (const name of lineIconNames) byDrawing.set(lineIconBodies[name], [...(byDrawing.get(lineIconBodies[name]) ?? []), name]);
    const shared = [...byDrawing.values()].filter((names) => names.length > 1).map((n) => n.sort().join('='));
    expect(shared.sort()).toEqual(['chat=community', 'people=users']);
    for (const name of lineIconNames) expect(lineIconBodies[name]).not.toMatch(/stroke|fill|#/);
  });

  it('paints the root with the colour, stroke and fill opacity; unknown names draw sparkles', () => {
    const svg = decode(buildLineIcon('home', '#0d9468', 2.2, 0.1));
    expect(svg).toContain('viewBox="0 0 24 24"');
    // The attribute order matters to this match: fill is overwritten in place and fill-opacity is
    // added after it.
    expect(svg).toContain('stroke="#0d9468" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" fill="#0d9468" fill-opacity="0.1"');
    expect(decode(buildLineIcon('home'))).toContain('stroke="#146dba" stroke-width="1.9"');
    expect(decode(buildLineIcon('home'))).toContain('fill="none"');
    expect(buildLineIcon('no-such-icon')).toBe(buildLineIcon('sparkles'));
    // toString exists on every plain object, so this fails if the lookup stops testing for own
    // keys.
    expect(buildLineIcon('toString')).toBe(buildLineIcon('sparkles'));
  });
});

describe('duotone icons', () => {
  it('has 43 distinct drawings', () => {
    expect(duotoneIconNames).toHaveLength(43);
    // Serialising compares the drawings by content rather than by object identity.
    const drawings = new Set(duotoneIconNames.map((n) => JSON.stringify(duotoneIconBodies[n])));
    expect(drawings.size).toBe(43);
    for (const target of Object.values(duotoneIconAliases)) expect(duotoneIconNames).toContain(target);
  });

  it('resolves aliases, palettes and the sparkles fallback, and caches by icon and palette', () => {
    // Entries left by earlier calls would show up in the key list at the end.
    duotoneIconCache.clear();
    const video = buildDuotoneIcon('video', '#e5484d');
    expect(video).toBe(buildDuotoneIcon('live', 'coral'));
    expect(decode(video)).toContain('stop-color="#ff8298"');
    expect(buildDuotoneIcon('people', '#146dba')).toBe(buildDuotoneIcon('users', '#146dba'));
    expect(buildDuotoneIcon('search', 'blue')).toBe(buildDuotoneIcon('sparkles'));
    expect(buildDuotoneIcon('users', '#ffffff')).toBe(buildDuotoneIcon('users', 'blue'));
    // A custom colour gets its own style from toneStyle, but a duotone drawing falls back to the
    // blue palette.
    expect(buildDuotoneIcon('users', '#a1b2c3')).toBe(buildDuotoneIcon('users'));
    // names are matched as given
    expect(buildDuotoneIcon(' Users ')).toBe(buildDuotoneIcon('sparkles'));
    // All the calls above share three entries: video became live, people became users, and search
    // and ' Users ' became sparkles.
    expect([...duotoneIconCache.keys()].sort()).toEqual(['live:coral', 'sparkles:blue', 'users:blue']);
  });

  it('draws the gradients and layers as the builder describes', () => {
    const svg = decode(buildDuotoneIcon('task', 'amber'));
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 48 48">/);
    // Without a width or height on the root, the picture takes its size from where it is placed.
    expect(svg).not.toMatch(/<svg[^>]*(width|height)=/);
    expect(svg).toContain('<linearGradient id="b" x1="8%" y1="4%" x2="92%" y2="96%"><stop offset="0%" stop-color="#ffd052"/><stop offset="100%" stop-color="#ef8200"/>');
    expect(svg).toContain('<stop offset="100%" stop-color="#cc6b00" stop-opacity="0.18"/>');
    // Fixed ids such as f and s can repeat between data URLs, because each one is a document of
    // its own.
    expect(svg).toContain('<g fill="url(#f)" fill-opacity="0.88" stroke="url(#s)" stroke-width="1.2"');
  });
});

describe('capability and resource icons', () => {
  it('looks route keys up, with sparkles in blue for any other key', () => {
    expect(capabilityIconTable.size).toBe(37);
    expect(capabilityIcon('mobile.exam')).toEqual({ icon: 'exam', tone: '#dc3545' });
    expect(capabilityIcon('mobile.nowhere')).toEqual({ icon: 'sparkles', tone: '#146dba' });
    // An inherited property name must miss the table just like an unknown route.
    expect(capabilityIcon('constructor')).toEqual({ icon: 'sparkles', tone: '#146dba' });
  });

  // The match is case-sensitive: Folder is known, while folder and null return the fallback passed
  // as second argument.
  it.each([
    ['Folder', 'folder'],
    ['Document', 'file'],
    ['Reading', 'book'],
    ['Calendar', 'calendar'],
    ['folder', 'link'],
    [null, 'link'],
  ])('resource type %j gives %s', (type, icon) => {
    expect(resourceTypeIcon(type, 'link')).toBe(icon);
  });
});

describe('lm-icon', () => {
  it('draws its shapes inline, hidden from the accessibility tree, in the duotone or line form', async () => {
    const w = mount(LmIcon, { props: { name: 'bell', color: '#8a99ad', diy: true } });
    const svg = w.get('svg.lm-icon');
    expect(svg.attributes('aria-hidden')).toBe('true');
    expect(svg.attributes('role')).toBeUndefined();
    expect(w.find('img').exists()).toBe(false);
    expect(svg.attributes('viewBox')).toBe('0 0 48 48');
    expect(drawnIcon(w)).toBe(duotoneIcon('bell', 'neutral'));
    expect(svg.html()).toContain('stop-color="#cbd5e1"');
    // Awaited because Vue patches the DOM on a later tick; the props not named here keep their
    // values.
    await w.setProps({ diy: false, strokeWidth: 2.4 });
    expect(w.get('svg').attributes('viewBox')).toBe('0 0 24 24');
    expect(drawnIcon(w)).toBe(lineIcon('bell', '#8a99ad', 2.4, 0));
    expect(w.get('svg').attributes('fill')).toBe('none');
    await w.setProps({ name: 'nope', fillOpacity: 0.1 });
    expect(drawnIcon(w)).toBe(lineIcon('sparkles', '#8a99ad', 2.4, 0.1));
    expect(w.get('svg').attributes('fill')).toBe('#8a99ad');
  });

  it('names its gradients apart from every other icon and paints with its own', () => {
    const a = mount(LmIcon, { props: { name: 'live', color: '#dc3545', diy: true } });
    const b = mount(LmIcon, { props: { name: 'live', color: '#146dba', diy: true } });
    const ids = (w: typeof a) => w.findAll('linearGradient').map((g) => g.attributes('id'));
    expect(ids(a)).toHaveLength(3);
    // Inline icons share the page's id space, so a repeated id could make one icon paint with
    // another's gradient.
    expect(ids(a).filter((id) => ids(b).includes(id))).toEqual([]);
    // In document order, the first two gradients fill the layers and the third paints the outline.
    const fills = a.findAll('g[fill^="url("]').map((g) => g.attributes('fill'));
    expect(fills).toEqual([`url(#${ids(a)[0]})`, `url(#${ids(a)[1]})`]);
    expect(a.get('g[stroke^="url("]').attributes('stroke')).toBe(`url(#${ids(a)[2]})`);
  });

  // Sizes 22 and 10 both give 12, so the cap stops shrinking for small icons.
  it.each([
    [40, 22],
    [22, 12],
    [10, 12],
    [64, 35],
  ])('size %i is capped at %i pixels', (size, cap) => {
    expect(iconPixelCap(size)).toBe(cap);
    const w = mount(LmIcon, { props: { name: 'home', size } });
    expect(w.get('svg.lm-icon').attributes('style')).toContain(`--lm-icon-cap: ${cap}px`);
  });
});
