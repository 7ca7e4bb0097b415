import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LmIcon from '@/ui/components/LmIcon.vue';
import { drawnIcon } from '@/ui/icons/test-support';
import { paletteOf, tonePalettes, toneStyle } from '@/ui/icons/tones';
import { resolveColour, tokenValue } from './token-values';

const root = join(__dirname, '..', '..', '..');
const SHEET = 'src/ui/styles/tokens.css';
const HEX = /(?<![\w&-])#[0-9a-f]{3,8}\b/gi;

// Colours that stay literal in a component's script: tables that feed the in-memory icon
// drawings, tone arithmetic (a hex plus an alpha suffix) or a picture's own fill, where a CSS
// variable cannot be read. Each is counted, so a new literal there fails as well.
const SCRIPT_ALLOWANCES: Record<string, { count: number; reason: string }> = {
  'src/app/PagePlaceholder.vue': { count: 1, reason: 'default icon tone of an unknown page' },
  'src/learning/trainings/TrainingList.vue': { count: 6, reason: 'status tab and row icon tones' },
  'src/pages/capabilities/pr-mob-018/index.vue': { count: 3, reason: 'status tab icon tones' },
  'src/rewards/mall/BalanceSheet.vue': { count: 2, reason: 'balance icon tones' },
  'src/rewards/records/LearningRecordsTimeline.vue': { count: 5, reason: 'record kind icon tones' },
  'src/ui/components/LmAvatar.vue': { count: 2, reason: 'tone lookup and the photo backdrop bound as a style object' },
  'src/ui/components/LmCell.vue': { count: 3, reason: 'default and disabled icon tones' },
  'src/ui/components/LmDatePicker.vue': { count: 1, reason: 'chevron drawn once as an SVG picture' },
  'src/ui/components/LmEmpty.vue': { count: 2, reason: 'empty-scene drawing needs a hex to derive its shades' },
  'src/ui/components/LmIcon.vue': { count: 1, reason: 'default icon colour' },
  'src/ui/components/LmNavbar.vue': { count: 3, reason: 'title tone and foreground fed to the icon drawing' },
  'src/ui/components/LmProgress.vue': { count: 1, reason: 'inverse fill bound as a style object' },
  'src/ui/components/LmSection.vue': { count: 5, reason: 'header action icon tones' },
  'src/ui/components/MobileMenuIcon.vue': { count: 8, reason: 'tile tones with alpha suffixes and the tile gradient' },
  'src/ui/shell/MobilePage.vue': { count: 2, reason: 'notice icon tones' },
};

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.(vue|css|ts)$/.test(entry.name)) out.push(relative(root, path).split('\\').join('/'));
  }
  return out;
}

const files = sourceFiles(join(root, 'src'));
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const scripts = (text: string) => [...text.matchAll(/<script\b[\s\S]*?<\/script>/g)].map((m) => m[0]).join('\n');
const withoutScripts = (text: string) => text.replace(/<script\b[\s\S]*?<\/script>/g, '');
const hexes = (text: string) => text.match(HEX) ?? [];

describe('colours come from the token sheet', () => {
  it('no stylesheet, style block or template writes a hex colour outside the sheet', () => {
    const found: string[] = [];
    for (const file of files) {
      if (file === SHEET || file.endsWith('.ts')) continue;
      const text = read(file);
      for (const hex of hexes(file.endsWith('.vue') ? withoutScripts(text) : text)) found.push(`${file}: ${hex}`);
    }
    expect(found).toEqual([]);
  });

  it('component scripts keep only the listed colour literals', () => {
    const over: string[] = [];
    for (const file of files.filter((f) => f.endsWith('.vue'))) {
      const count = hexes(scripts(read(file))).length;
      const allowed = SCRIPT_ALLOWANCES[file]?.count ?? 0;
      if (count > allowed) over.push(`${file}: ${count} hex colours, ${allowed} allowed`);
    }
    expect(over).toEqual([]);
  });

  it('every var(--lm-…) read without a fallback is declared', () => {
    const declared = new Set<string>();
    for (const file of files) {
      const text = read(file);
      for (const m of text.matchAll(/(--lm-[a-z0-9-]+)\s*:/gi)) declared.add(m[1]);
      for (const m of text.matchAll(/['"](--lm-[a-z0-9-]+)['"]/gi)) declared.add(m[1]);
    }
    const missing = new Set<string>();
    for (const file of files.filter((f) => !f.endsWith('.test.ts'))) {
      for (const m of read(file).matchAll(/var\(\s*(--lm-[a-z0-9-]+)\s*\)/gi)) if (!declared.has(m[1])) missing.add(`${file}: ${m[1]}`);
    }
    expect([...missing]).toEqual([]);
  });

  it('the sheet holds each colour once', () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const m of read(SHEET).matchAll(/(--lm-[a-z0-9-]+)\s*:\s*(#[0-9a-f]{3,8})\s*;/gi)) {
      const hex = m[2].toLowerCase();
      if (seen.has(hex)) twice.push(`${m[1]} repeats ${seen.get(hex)} (${hex})`);
      else seen.set(hex, m[1]);
    }
    expect(twice).toEqual([]);
  });
});

describe('resolveColour', () => {
  it.each([
    ['var(--lm-brand)', '#146dba'],
    [' var( --lm-warning ) ', '#d97706'],
    ['var(--lm-surface)', '#ffffff'],
    ['var(--lm-no-such-token)', 'var(--lm-no-such-token)'],
    ['var(--other)', 'var(--other)'],
    ['#0d9468', '#0d9468'],
    ['', ''],
  ])('%s → %s', (given, expected) => {
    expect(resolveColour(given)).toBe(expected);
  });

  it('follows a token that names another token', () => {
    expect(tokenValue('--lm-card')).toBe('#ffffff');
    expect(tokenValue('--lm-radius')).toBe('12px');
  });

  it('gives the named tones for their tokens', () => {
    expect(paletteOf('var(--lm-warning)')).toBe('amber');
    expect(toneStyle('var(--lm-danger-bright)')).toBe(tonePalettes.coral);
    // a colour outside the named tones still derives its shades from the hex
    expect(toneStyle('var(--lm-warning-text)').bg).toBe('#b4530918');
  });

  it('draws an icon given a token exactly as with its hex', () => {
    const src = (color: string) => drawnIcon(mount(LmIcon, { props: { name: 'check', color } }));
    expect(src('var(--lm-text-subtle)')).toBe(src('#64748b'));
    expect(src('var(--lm-text-subtle)')).not.toBe(src('#146dba'));
  });
});
