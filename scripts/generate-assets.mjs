#!/usr/bin/env node
// Produces the app's image assets from maintained sources, so they can be redrawn in one style:
// - assets/fonts/: the sixteen Nunito faces (with their licence) from @expo-google-fonts/nunito;
// - assets/elements-icon/: one PNG per icon key, Tabler icons drawn in the theme's colours at 3x;
// - assets/icon.png: the app icon.
// Usage: node scripts/generate-assets.mjs
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const modules = path.join(root, 'node_modules');
const colors = {
  orange: '#FFA66C',
  darkGray: '#4A4A49',
  reddishGray: '#404040',
  brown: '#97725A',
  white: '#FFFFFF',
  tan: '#EDD5BC',
  border: '#E5E5E5',
  background: '#FFFAEB',
};

// ---- fonts ----
const faces = [
  ['200ExtraLight', 'ExtraLight'],
  ['200ExtraLight_Italic', 'ExtraLightItalic'],
  ['300Light', 'Light'],
  ['300Light_Italic', 'LightItalic'],
  ['400Regular', 'Regular'],
  ['400Regular_Italic', 'Italic'],
  ['500Medium', 'Medium'],
  ['500Medium_Italic', 'MediumItalic'],
  ['600SemiBold', 'SemiBold'],
  ['600SemiBold_Italic', 'SemiBoldItalic'],
  ['700Bold', 'Bold'],
  ['700Bold_Italic', 'BoldItalic'],
  ['800ExtraBold', 'ExtraBold'],
  ['800ExtraBold_Italic', 'ExtraBoldItalic'],
  ['900Black', 'Black'],
  ['900Black_Italic', 'BlackItalic'],
];
const fontDir = path.join(root, 'assets', 'fonts');
fs.mkdirSync(fontDir, { recursive: true });
const nunito = path.join(modules, '@expo-google-fonts', 'nunito');
for (const [folder, face] of faces) {
  fs.copyFileSync(
    path.join(nunito, folder, `Nunito_${folder}.ttf`),
    path.join(fontDir, `Nunito-${face}.ttf`),
  );
}
fs.copyFileSync(path.join(nunito, 'LICENSE_FONT'), path.join(fontDir, 'OFL.txt'));

// ---- icons ----
const tabler = path.join(modules, '@tabler', 'icons', 'icons', 'outline');
const SIZE = 120; // 40 layout units at 3x

function glyph(name) {
  const svg = fs.readFileSync(path.join(tabler, `${name}.svg`), 'utf8');
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

/** A glyph on a transparent ground, or inside a round badge when `badge` is given. */
function iconSvg(name, { stroke, badge, ring }) {
  const inner = glyph(name);
  const shape = badge
    ? `<circle cx="12" cy="12" r="11.5" fill="${badge}" ${ring ? `stroke="${ring}" stroke-width="0.8"` : ''}/>`
    : '';
  const scale = badge ? 0.62 : 1;
  const offset = (24 - 24 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24">${shape}
<g transform="translate(${offset} ${offset}) scale(${scale})" fill="none" stroke="${stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner}</g></svg>`;
}

const plain = (stroke) => ({ stroke });
const on = { stroke: colors.white, badge: colors.orange };
const off = { stroke: colors.darkGray, badge: colors.white, ring: colors.border };

/** File name → [Tabler icon, style]. The file names are the ones the icon table refers to. */
const icons = {
  'Microphone.png': ['microphone', plain(colors.orange)],
  'Menu.png': ['menu-2', plain(colors.reddishGray)],
  'Book.png': ['book', plain(colors.brown)],
  'AI.png': ['sparkles', plain(colors.darkGray)],
  'Pencil.png': ['pencil', plain(colors.darkGray)],
  'Dotted-Bubble.png': ['message-dots', plain(colors.darkGray)],
  'Arrow-Down.png': ['arrow-down', plain(colors.darkGray)],
  'Arrow-Down-Orange.png': ['arrow-down', { stroke: colors.white, badge: colors.orange }],
  'Bulb.png': ['bulb', plain(colors.darkGray)],
  'Pencil-Edit.png': ['edit', plain(colors.darkGray)],
  'Reload.png': ['refresh', plain(colors.darkGray)],
  'Female.png': ['gender-female', off],
  'Female-On.png': ['gender-female', on],
  'Male.png': ['gender-male', off],
  'Male-On.png': ['gender-male', on],
  'Sound-Off.png': ['volume-off', off],
  'Sound-On.png': ['volume', on],
  'Enter.png': ['send', { stroke: colors.white, badge: colors.orange }],
  'Check-Mark.png': ['check', plain(colors.orange)],
  'Back.png': ['arrow-left', plain(colors.reddishGray)],
  'Search.png': ['search', plain(colors.darkGray)],
  'Eye-On.png': ['eye', plain(colors.darkGray)],
  'Eye-Off.png': ['eye-off', plain(colors.darkGray)],
};
const iconDir = path.join(root, 'assets', 'elements-icon');
fs.mkdirSync(iconDir, { recursive: true });
const render = (svg, width) =>
  new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: [path.join(fontDir, 'Nunito-ExtraBold.ttf')] },
  })
    .render()
    .asPng();
for (const [file, [name, style]] of Object.entries(icons)) {
  fs.writeFileSync(path.join(iconDir, file), render(iconSvg(name, style), SIZE));
}
fs.copyFileSync(
  path.join(modules, '@tabler', 'icons', 'LICENSE'),
  path.join(iconDir, 'LICENSE-tabler.txt'),
);

// ---- app icon: a speech bubble carrying a "T" on the orange ground ----
// assets/app-icon.png is the full-bleed store icon; assets/icon.png is the same artwork with a
// transparent margin, drawn by the splash and the busy overlay in a square of half the screen.
const artwork = `
  <rect width="1024" height="1024" rx="224" fill="${colors.orange}"/>
  <path d="M232 272h560a72 72 0 0 1 72 72v288a72 72 0 0 1-72 72H480l-150 118v-118h-98a72 72 0 0 1-72-72V344a72 72 0 0 1 72-72z" fill="${colors.background}"/>
  <text x="512" y="600" text-anchor="middle" font-family="Nunito" font-weight="800" font-size="330" fill="${colors.orange}">T</text>
  <circle cx="690" cy="395" r="34" fill="${colors.brown}"/>`;
const fullBleed = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${artwork}</svg>`;
const withMargin = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="-512 -512 2048 2048">${artwork}</svg>`;
fs.writeFileSync(path.join(root, 'assets', 'app-icon.png'), render(fullBleed, 1024));
fs.writeFileSync(path.join(root, 'assets', 'icon.png'), render(withMargin, 1024));
console.log(`wrote ${faces.length} fonts, ${Object.keys(icons).length} icons and the app icon`);
