#!/usr/bin/env node
// Makes the app's built-in media from scripts/assets/personas.json, so that
// the app needs no network for them and every run gives the same files:
//   assets/personas/<slug>.jpg                 portraits (illustrated faces, CC0 designs)
//   assets/life-photos/<slug>/<scene>.jpg      life photos the local peer serves
//   assets/voice-samples/<slug>-<n>.mp3        voice samples (espeak-ng, ffmpeg)
//   assets/app-icons/*.png                     launcher, adaptive, notification, splash, favicon
//   components/common/persona-assets.ts        accent and portrait tables
//   components/discover/voice-sample-assets.ts the voice-sample table
// Needs the dev dependencies (@dicebear/core, @dicebear/notionists, sharp) and
// Debian's espeak-ng and ffmpeg (`apt-get install espeak-ng ffmpeg`).
// Usage: node scripts/generate-assets.mjs [--only portraits,photos,voices,icons,tables]
import { createAvatar } from '@dicebear/core';
import * as notionists from '@dicebear/notionists';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONTENT = JSON.parse(fs.readFileSync(path.join(ROOT, 'scripts', 'assets', 'personas.json'), 'utf8'));
const PERSONAS = CONTENT.personas;
const SCENES = CONTENT.scenes;
const APP_ACCENT = '#CD4F39';

const only = (() => {
  const i = process.argv.indexOf('--only');
  return i > 0 ? new Set(process.argv[i + 1].split(',')) : null;
})();
const wanted = (part) => !only || only.has(part);

const out = (...parts) => {
  const file = path.join(ROOT, ...parts);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
};

// ---- colours -------------------------------------------------------------

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
function hex([r, g, b]) {
  return `#${[r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}
/** Mixes `a` toward `b` by `t` (0..1). */
function mix(a, b, t) {
  const x = rgb(a);
  const y = rgb(b);
  return hex(x.map((v, i) => v + (y[i] - v) * t));
}
const lighten = (c, t) => mix(c, '#FFFFFF', t);
const darken = (c, t) => mix(c, '#000000', t);

/** A small deterministic random source seeded by text. */
function seeded(text) {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0), 16777619) >>> 0;
  return () => {
    h = (h + 0x6d2b79f5) >>> 0;
    let t = h;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- portraits ------------------------------------------------------------

const PORTRAIT_SIZE = 512;

const variants = (...numbers) => numbers.map((n) => `variant${String(n).padStart(2, '0')}`);
/** Hair of the style's designs that reads as the persona's gender at a glance. */
const HAIR = {
  female: variants(2, 4, 8, 10, 23, 28, 29, 30, 36, 37, 39, 41, 43, 45, 46, 47, 48, 57, 58, 59),
  male: variants(1, 5, 6, 7, 13, 15, 16, 17, 18, 19, 21, 22, 24, 25, 26, 27, 31, 33, 34, 35, 38, 44, 49, 52, 53, 54, 55, 56, 60),
};

async function portrait(persona) {
  const female = persona.gender === 'female';
  const avatar = createAvatar(notionists, {
    seed: persona.id,
    size: PORTRAIT_SIZE,
    backgroundColor: ['transparent'],
    hair: female ? HAIR.female : HAIR.male,
    beardProbability: female ? 0 : 20,
    gestureProbability: 0,
  }).toString();
  const bg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PORTRAIT_SIZE}" height="${PORTRAIT_SIZE}">
  <defs><radialGradient id="g" cx="50%" cy="38%" r="75%">
    <stop offset="0" stop-color="${lighten(persona.accent, 0.55)}"/>
    <stop offset="0.6" stop-color="${lighten(persona.accent, 0.2)}"/>
    <stop offset="1" stop-color="${persona.accent}"/>
  </radialGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  const face = await sharp(Buffer.from(avatar)).resize(PORTRAIT_SIZE, PORTRAIT_SIZE).png().toBuffer();
  await sharp(Buffer.from(bg))
    .composite([{ input: face }])
    .jpeg({ quality: 74, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toFile(out('assets', 'personas', `${persona.id}.jpg`));
}

// ---- life photos ----------------------------------------------------------

const PHOTO_W = 720;
const PHOTO_H = 960;

/** Each scene's own light and shapes, tinted by the persona's colour. */
const SCENE_LOOKS = {
  weekday: { sky: ['#DCE6F2', '#9FB3CC'], ground: '#5B6B80', kind: 'city' },
  hobby: { sky: ['#FBE3C8', '#F2B68A'], ground: '#8A5A3C', kind: 'circles' },
  neighborhood: { sky: ['#E3F1E4', '#A7CFA9'], ground: '#4E7A55', kind: 'trees' },
  food: { sky: ['#FFF1DA', '#F6C78F'], ground: '#A0603A', kind: 'table' },
  weekend: { sky: ['#D9F0FA', '#86C5E6'], ground: '#2F7FA8', kind: 'hills' },
};

function sceneShapes(kind, random, accent) {
  const parts = [];
  const r = (min, max) => min + random() * (max - min);
  if (kind === 'city') {
    for (let x = -20; x < PHOTO_W; x += r(70, 120)) {
      const h = r(260, 560);
      const w = r(60, 110);
      parts.push(`<rect x="${x}" y="${PHOTO_H - 220 - h}" width="${w}" height="${h + 40}" rx="6" fill="${darken(accent, r(0.35, 0.6))}" opacity="0.85"/>`);
      for (let wy = PHOTO_H - 200 - h; wy < PHOTO_H - 240; wy += 36) {
        parts.push(`<rect x="${x + 12}" y="${wy}" width="${w - 24}" height="12" rx="3" fill="#FFF6D8" opacity="${r(0.25, 0.8).toFixed(2)}"/>`);
      }
    }
  } else if (kind === 'circles') {
    for (let i = 0; i < 9; i += 1) {
      parts.push(`<circle cx="${r(60, PHOTO_W - 60)}" cy="${r(120, PHOTO_H - 320)}" r="${r(30, 130)}" fill="${i % 2 ? accent : lighten(accent, 0.5)}" opacity="${r(0.35, 0.75).toFixed(2)}"/>`);
    }
  } else if (kind === 'trees') {
    for (let x = 10; x < PHOTO_W; x += r(90, 150)) {
      const h = r(160, 300);
      const y = PHOTO_H - 230;
      parts.push(`<rect x="${x + 26}" y="${y - 40}" width="14" height="60" fill="#5A4030"/>`);
      parts.push(`<circle cx="${x + 33}" cy="${y - h / 2}" r="${h / 2.6}" fill="${mix('#3E8A4A', accent, 0.25)}" opacity="0.9"/>`);
    }
  } else if (kind === 'table') {
    parts.push(`<ellipse cx="${PHOTO_W / 2}" cy="${PHOTO_H * 0.62}" rx="260" ry="120" fill="#FFFFFF" opacity="0.95"/>`);
    parts.push(`<ellipse cx="${PHOTO_W / 2}" cy="${PHOTO_H * 0.62}" rx="190" ry="84" fill="${lighten(accent, 0.3)}"/>`);
    for (let i = 0; i < 5; i += 1) {
      parts.push(`<circle cx="${PHOTO_W / 2 + r(-120, 120)}" cy="${PHOTO_H * 0.62 + r(-40, 40)}" r="${r(18, 36)}" fill="${i % 2 ? '#F4A259' : '#8CB369'}"/>`);
    }
  } else {
    parts.push(`<path d="M0 ${PHOTO_H - 300} Q ${PHOTO_W * 0.3} ${PHOTO_H - 520} ${PHOTO_W * 0.6} ${PHOTO_H - 330} T ${PHOTO_W} ${PHOTO_H - 360} V ${PHOTO_H} H 0 Z" fill="${mix('#4F9D69', accent, 0.2)}"/>`);
    parts.push(`<circle cx="${r(120, PHOTO_W - 120)}" cy="${r(140, 260)}" r="70" fill="#FFF2B3" opacity="0.9"/>`);
  }
  return parts.join('\n');
}

/** Soft bands and pebbles on the ground, so no two pictures share the same foreground. */
function groundShapes(random, ground, accent) {
  const r = (min, max) => min + random() * (max - min);
  const top = PHOTO_H - 230;
  const parts = [];
  for (let i = 0; i < 3; i += 1) {
    const y = top + 40 + i * 60 + r(-12, 12);
    parts.push(`<path d="M0 ${y} Q ${r(180, 540)} ${y + r(-30, 30)} ${PHOTO_W} ${y + r(-16, 16)} V ${y + 22} Q ${r(180, 540)} ${y + 22 + r(-20, 20)} 0 ${y + 22} Z" fill="${lighten(mix(ground, accent, 0.35), r(0.08, 0.22))}" opacity="0.55"/>`);
  }
  for (let i = 0; i < 7; i += 1) {
    parts.push(`<ellipse cx="${r(30, PHOTO_W - 30)}" cy="${r(top + 30, PHOTO_H - 30)}" rx="${r(8, 22)}" ry="${r(5, 12)}" fill="${i % 2 ? lighten(accent, 0.45) : darken(ground, 0.25)}" opacity="${r(0.3, 0.6).toFixed(2)}"/>`);
  }
  return parts.join('\n');
}

/** A life photo: the scene's light and shapes in the persona's colour, no text (the app draws its own labels on top). */
async function lifePhoto(persona, sceneId) {
  const look = SCENE_LOOKS[sceneId];
  const random = seeded(`${persona.id}/${sceneId}`);
  const sky0 = mix(look.sky[0], persona.accent, 0.12);
  const sky1 = mix(look.sky[1], persona.accent, 0.25);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_W}" height="${PHOTO_H}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${sky0}"/><stop offset="1" stop-color="${sky1}"/>
  </linearGradient>
  <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0.55" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.22"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>
  ${sceneShapes(look.kind, random, persona.accent)}
  <rect y="${PHOTO_H - 230}" width="100%" height="230" fill="${mix(look.ground, persona.accent, 0.2)}"/>
  ${groundShapes(random, look.ground, persona.accent)}
  <rect width="100%" height="100%" fill="url(#shade)"/>
  </svg>`;
  await sharp(Buffer.from(svg))
    .jpeg({ quality: 72, mozjpeg: true })
    .toFile(out('assets', 'life-photos', persona.id, `${sceneId}.jpg`));
}

// ---- voice samples --------------------------------------------------------

/** espeak-ng settings of the five moods of a persona with five samples, in label order. */
const MOODS = [
  { pitch: 72, speed: 150, filter: 'volume=1.0' },
  { pitch: 48, speed: 185, filter: 'volume=1.0' },
  { pitch: 38, speed: 105, filter: 'volume=0.9' },
  { pitch: 62, speed: 125, filter: 'vibrato=f=6:d=0.35' },
  { pitch: 50, speed: 120, variant: 'whisper', filter: 'volume=0.8' },
];

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.error}`);
}

function voiceSamples(persona, index) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vanto-voice-'));
  try {
    const female = persona.gender === 'female';
    persona.voice.forEach((line, i) => {
      const mood = persona.voice.length > 1 ? MOODS[i] : { pitch: female ? 60 : 38, speed: 145, filter: 'volume=1.0' };
      const variant = mood.variant ?? (female ? `f${(index % 4) + 2}` : `m${(index % 6) + 1}`);
      const wav = path.join(tmp, `${i}.wav`);
      run('espeak-ng', ['-v', `cmn+${variant}`, '-p', String(mood.pitch), '-s', String(mood.speed), '-w', wav, line]);
      const file = out('assets', 'voice-samples', `${persona.id}-${i + 1}.mp3`);
      run('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-af', mood.filter, '-ac', '1', '-ar', '22050', '-b:a', '40k', '-map_metadata', '-1', file]);
    });
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// ---- app icons ------------------------------------------------------------

/** The app's mark: a speech bubble holding a heart, drawn in a 1024 box. */
function markSvg({ bubble, heart, background, scale = 1 }) {
  const s = scale;
  const c = 512;
  const t = (v) => c + (v - c) * s;
  const bg = background
    ? `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(background, 0.12)}"/><stop offset="1" stop-color="${darken(background, 0.12)}"/></linearGradient></defs><rect width="1024" height="1024" fill="url(#bg)"/>`
    : '';
  const heartPath = `M ${t(512)} ${t(600)} C ${t(400)} ${t(520)} ${t(350)} ${t(470)} ${t(370)} ${t(420)} C ${t(390)} ${t(370)} ${t(470)} ${t(360)} ${t(512)} ${t(420)} C ${t(554)} ${t(360)} ${t(634)} ${t(370)} ${t(654)} ${t(420)} C ${t(674)} ${t(470)} ${t(624)} ${t(520)} ${t(512)} ${t(600)} Z`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${bg}
  <path d="M ${t(272)} ${t(262)} H ${t(752)} Q ${t(832)} ${t(262)} ${t(832)} ${t(342)} V ${t(602)} Q ${t(832)} ${t(682)} ${t(752)} ${t(682)} H ${t(480)} L ${t(352)} ${t(790)} L ${t(368)} ${t(682)} H ${t(272)} Q ${t(192)} ${t(682)} ${t(192)} ${t(602)} V ${t(342)} Q ${t(192)} ${t(262)} ${t(272)} ${t(262)} Z" fill="${bubble}"/>
  ${heart ? `<path d="${heartPath}" fill="${heart}"/>` : ''}
  </svg>`;
}

async function png(svg, size, ...file) {
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(out('assets', 'app-icons', ...file));
}

async function appIcons() {
  await png(markSvg({ bubble: '#FFFFFF', heart: APP_ACCENT, background: APP_ACCENT }), 1024, 'icon.png');
  // Android crops the adaptive layers to a circle or squircle: the mark keeps inside the middle 66 %.
  await png(markSvg({ bubble: '#FFFFFF', heart: APP_ACCENT, scale: 0.72 }), 1024, 'adaptive-foreground.png');
  await png(markSvg({ bubble: '#00000000', background: APP_ACCENT }), 1024, 'adaptive-background.png');
  // Android draws the notification icon as a white silhouette: the heart is cut out.
  const notification = await sharp(Buffer.from(markSvg({ bubble: '#FFFFFF' }))).resize(96, 96).png().toBuffer();
  const heartMask = await sharp(Buffer.from(markSvg({ bubble: '#00000000', heart: '#FFFFFF' }))).resize(96, 96).png().toBuffer();
  await sharp(notification)
    .composite([{ input: heartMask, blend: 'dest-out' }])
    .png({ compressionLevel: 9 })
    .toFile(out('assets', 'app-icons', 'notification-icon.png'));
  await png(markSvg({ bubble: APP_ACCENT, heart: '#FFFFFF', scale: 0.9 }), 512, 'splash-icon.png');
  await png(markSvg({ bubble: '#FFFFFF', heart: APP_ACCENT, background: APP_ACCENT }), 64, 'favicon.png');
}

// ---- tables ---------------------------------------------------------------

const GENERATED = '// Generated by scripts/generate-assets.mjs from scripts/assets/personas.json; do not edit.\n';

function tables() {
  const accents = PERSONAS.map((p) => `  '${p.id}': '${p.accent}',`).join('\n');
  const portraits = PERSONAS.map((p) => `  '${p.id}': require('../../assets/personas/${p.id}.jpg'),`).join('\n');
  fs.writeFileSync(
    out('components', 'common', 'persona-assets.ts'),
    `${GENERATED}
import type { ImageSourcePropType } from 'react-native';

/** Preset slug to the persona's accent colour. */
export const PERSONA_ACCENTS: Readonly<Record<string, string>> = Object.freeze({
${accents}
});

/** Preset slug to the persona's built-in portrait. */
export const PERSONA_PORTRAITS: Readonly<Record<string, ImageSourcePropType>> = Object.freeze({
${portraits}
});
`,
  );
  const samples = PERSONAS.map(
    (p) =>
      `  '${p.id}': [${p.voice.map((_, i) => `require('../../assets/voice-samples/${p.id}-${i + 1}.mp3')`).join(', ')}],`,
  ).join('\n');
  fs.writeFileSync(
    out('components', 'discover', 'voice-sample-assets.ts'),
    `${GENERATED}
import type { AudioSource } from 'expo-audio';

/** Preset slug to its built-in voice samples, in order (same slugs and order as the persona tables). */
export const PERSONA_VOICE_SAMPLES: Readonly<Record<string, readonly AudioSource[]>> = Object.freeze({
${samples}
});
`,
  );
}

// ---- run ------------------------------------------------------------------

const started = Date.now();
if (wanted('portraits')) await Promise.all(PERSONAS.map(portrait));
if (wanted('photos')) {
  for (const persona of PERSONAS) await Promise.all(Object.keys(SCENES).map((scene) => lifePhoto(persona, scene)));
}
if (wanted('voices')) PERSONAS.forEach(voiceSamples);
if (wanted('icons')) await appIcons();
if (wanted('tables')) tables();
console.log(`assets generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
