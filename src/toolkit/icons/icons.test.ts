/*
 * Guards the icon set against mistakes that would show only as a blank or missing icon. Some tests
 * take each drawing through its CSS rule and back, or parse it as SVG. Others read the
 * repository's own files, comparing the README and the icon classes written in the sources with
 * the names and aliases defined. The last group holds the smaller first set to the same drawings
 * and to the icons of the files shown first.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ICON_ALIASES, ICONS, iconCss, iconSvg, installIcons, type IconName } from './icons';
import { FIRST_ICONS, firstIconsCss } from '.';

// Tests run from the repository root.
const SRC = resolve(process.cwd(), 'src');
const HERE = join(SRC, 'toolkit', 'icons');
const NAMES = Object.keys(ICONS) as IconName[];

/**
 * Walks the folders recursively and leaves out test files, so class names written only in tests do
 * not count as used.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

// `addRules` does nothing when an element with this id exists, so a leftover sheet would hide a
// failure to add one.
afterEach(() => document.getElementById('zt-icons')?.remove());

describe('icon set', () => {
  it.each(NAMES)('%s comes whole out of its rule\'s data address', (name) => {
    // The brace right after the name keeps `star` from matching the rule of `star-half`.
    const rule = new RegExp(`\\.icon-${name}\\{--zt-icon:url\\("data:image/svg\\+xml,([^"]*)"\\)\\}`).exec(iconCss());
    expect(rule, name).not.toBeNull();
    expect(rule![1]).not.toMatch(/[<>#{}\\\t\n\r\f]/);
    // Decoding undoes the percent escapes but not the change from double to single quotes, so the
    // expected text gets the same change.
    expect(decodeURIComponent(rule![1])).toBe(iconSvg(name).replace(/"/g, "'"));
  });

  it.each(NAMES)('%s is well-formed SVG', (name) => {
    const doc = new DOMParser().parseFromString(iconSvg(name), 'image/svg+xml');
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.documentElement.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(doc.documentElement.children.length).toBeGreaterThan(0);
    // Browsers drop an image whose markup repeats an attribute; happy-dom's parser lets it pass.
    for (const tag of iconSvg(name).match(/<[a-z][^>]*>/g) ?? []) {
      const attrs = [...tag.matchAll(/\s([a-z-]+)=/g)].map((m) => m[1]);
      expect(new Set(attrs).size, tag).toBe(attrs.length);
    }
  });

  it('the README lists exactly the names and aliases there are', () => {
    const readme = readFileSync(join(HERE, 'README.md'), 'utf8');
    const rows = [...readme.matchAll(/^\| `([a-z0-9-]+)` \|/gm)].map((m) => m[1]);
    // Sorted lists are compared rather than sets, so a missing row, a stale one and a repeated one
    // each fail.
    expect(rows.sort()).toEqual([...NAMES, ...Object.keys(ICON_ALIASES)].sort());
  });

  it('every alias stands for a drawing of the set', () => {
    // `iconRules` silently skips an alias whose drawing is absent, so a misspelt target would
    // otherwise just lose its rule.
    for (const target of Object.values(ICON_ALIASES)) expect(NAMES).toContain(target);
  });

  it('every icon class the app writes is defined', () => {
    const defined = new Set<string>([...NAMES, ...Object.keys(ICON_ALIASES)]);
    const used = new Set<string>();
    for (const file of sources(SRC)) {
      // Class lists and toggle texts: "icon-NAME" after a quote, a space, a colon or a comma.
      for (const m of readFileSync(file, 'utf8').matchAll(/(?<=["'\s:,])icon-([a-z][a-z0-9-]*[a-z0-9])\b/g)) used.add(m[1]);
    }
    // Comparing with an empty list makes a failure print the undefined names themselves.
    expect([...used].filter((n) => !defined.has(n))).toEqual([]);
  });

  it('adds its stylesheet once, one rule per name', () => {
    installIcons(document);
    installIcons(document);
    const sheets = document.querySelectorAll('style#zt-icons');
    expect(sheets.length).toBe(1);
    for (const name of [...NAMES, ...Object.keys(ICON_ALIASES)]) expect(iconCss()).toContain(`.icon-${name}{--zt-icon:url("data:image/svg+xml,`);
  });
});

describe('first icons', () => {
  it('are drawings of the set, each with its rule and the rules of its aliases', () => {
    const css = firstIconsCss();
    for (const [name, drawing] of Object.entries(FIRST_ICONS)) {
      // `ICONS` spreads the first set and then adds its own entries, so a later entry of the same
      // name would replace the drawing; this catches it.
      expect(ICONS[name as IconName]).toBe(drawing);
      expect(css).toContain(`.icon-${name}{`);
    }
    // The alias `arrow-left` gets a rule because `back` is in the first set; `arrow-right` gets
    // none, since `forward` is not.
    for (const [alias, name] of Object.entries(ICON_ALIASES)) expect(css.includes(`.icon-${alias}{`)).toBe(name in FIRST_ICONS);
  });

  // What the shell and the home screen show before the rest of the set is in.
  it.each(['src/shell/footer/tabs.ts', 'src/toolkit/frame/ZtHeader.vue', 'src/screens/discovery/Home.vue'])('cover every icon of %s', (file) => {
    const css = firstIconsCss();
    const text = readFileSync(resolve(process.cwd(), file), 'utf8');
    // Names are collected in both spellings, the class `icon-NAME` and the property `icon:
    // 'NAME'`.
    const names = [...text.matchAll(/icon-([a-z][a-z0-9-]*[a-z0-9])\b/g), ...text.matchAll(/icon: '([a-z-]+)'/g)].map((m) => m[1]);
    // Without this check, a file where neither spelling is found would pass with nothing compared.
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect(css, n).toContain(`.icon-${n}{`);
  });
});
