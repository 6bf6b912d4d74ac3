import { createAvatar } from '@dicebear/core';
import * as lorelei from '@dicebear/lorelei';
import { Resvg } from '@resvg/resvg-js';
import { encode as encodeJpeg } from 'jpeg-js';

// Lorelei (Lisa Wischofsky, CC0 1.0) through DiceBear: drawn people, never a photo of anyone.
const SKIN = ['fbe3cf', 'f2c9a0', 'e3b48a', 'c98e5e', 'a5693f', '7a4a2a', '5a3520'];
const HAIR_COLORS = ['1f1510', '3b2415', '5c3a1e', '8a5a2b', 'b8763a', 'd9b36c', 'a33b20', '2b2b2b'];
// Hair styles of the set, by whether they read as a man's or a woman's cut.
const MEN_HAIR = [1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 22, 25, 27, 28, 39, 44, 47];
const WOMEN_HAIR = [
  10, 13, 14, 15, 16, 17, 18, 19, 21, 23, 24, 26, 29, 30, 31, 32, 33, 35, 37, 38, 40, 41, 42, 45, 46, 48,
];
const BACKDROPS: [string, string][] = [
  ['fde2c8', 'f7b98b'],
  ['dbeafe', 'a5c8f0'],
  ['e3f4e1', 'a9d8a6'],
  ['f6dcef', 'dca3cf'],
  ['fff1c1', 'f5cf6b'],
  ['e4e0fa', 'b4aaee'],
  ['d8f1f0', '8fd1cc'],
];
const HAPPY_MOUTHS = Array.from({ length: 18 }, (_, i) => `happy${String(i + 1).padStart(2, '0')}`);

export const PORTRAIT_SIZE = 640;

/** A small pseudo-random generator, so the same member always gets the same face. */
function random(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  // The first few values of neighbouring seeds are alike.
  for (let i = 0; i < 8; i += 1) next();
  return next;
}

const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)];
const variant = (n: number) => `variant${String(n).padStart(2, '0')}`;

/** What stays the same on every picture of one member. */
export interface Face {
  hair: string;
  hairColor: string;
  skinColor: string;
  head: string;
  eyes: string;
  eyebrows: string;
  nose: string;
  beard: string | null;
  glasses: string | null;
  earrings: string | null;
  freckles: boolean;
  /** Where in the backdrop colours this member's pictures start. */
  backdrop: number;
}

export function faceOf(member: number, man: boolean): Face {
  const next = random(member + 1);
  return {
    hair: variant(pick(next, man ? MEN_HAIR : WOMEN_HAIR)),
    hairColor: pick(next, HAIR_COLORS),
    skinColor: pick(next, SKIN),
    head: variant(1 + Math.floor(next() * 4)),
    eyes: variant(1 + Math.floor(next() * 24)),
    eyebrows: variant(1 + Math.floor(next() * 13)),
    nose: variant(1 + Math.floor(next() * 6)),
    beard: man && next() < 0.4 ? variant(1 + Math.floor(next() * 2)) : null,
    glasses: next() < 0.3 ? variant(1 + Math.floor(next() * 5)) : null,
    earrings: !man && next() < 0.5 ? variant(1 + Math.floor(next() * 3)) : null,
    freckles: next() < 0.2,
    backdrop: Math.floor(next() * BACKDROPS.length),
  };
}

/** The SVG of one picture of a face: each picture has its own backdrop, smile and facing side. */
export function portraitSvg(face: Face, picture: number, size = PORTRAIT_SIZE): string {
  const next = random(picture * 7919 + face.hair.length);
  const backdrop = BACKDROPS[(face.backdrop + picture) % BACKDROPS.length];
  return createAvatar(lorelei, {
    size,
    hair: [face.hair] as never,
    hairColor: [face.hairColor],
    skinColor: [face.skinColor],
    head: [face.head] as never,
    eyes: [face.eyes] as never,
    eyebrows: [face.eyebrows] as never,
    nose: [face.nose] as never,
    mouth: [pick(next, HAPPY_MOUTHS)] as never,
    beard: face.beard ? ([face.beard] as never) : undefined,
    beardProbability: face.beard ? 100 : 0,
    glasses: face.glasses ? ([face.glasses] as never) : undefined,
    glassesProbability: face.glasses ? 100 : 0,
    earrings: face.earrings ? ([face.earrings] as never) : undefined,
    earringsProbability: face.earrings ? 100 : 0,
    frecklesProbability: face.freckles ? 100 : 0,
    // Flowers in the hair on some pictures of those whose cut has room for them.
    hairAccessoriesProbability: !face.beard && picture % 3 === 2 ? 100 : 0,
    flip: picture % 2 === 1,
    backgroundType: ['gradientLinear'],
    backgroundColor: [...backdrop],
    backgroundRotation: [picture * 40],
    scale: 95,
  }).toString();
}

/** An SVG drawn to a JPEG. */
export function svgToJpeg(svg: string, width: number, quality = 85): Buffer {
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: '#ffffff' }).render();
  const data = Buffer.from(rendered.pixels);
  return Buffer.from(encodeJpeg({ data, width: rendered.width, height: rendered.height }, quality).data);
}

/** Picture `picture` (0 first) of demo member `member`, as a JPEG. */
export function memberPortrait(member: number, man: boolean, picture: number): Buffer {
  return svgToJpeg(portraitSvg(faceOf(member, man), picture), PORTRAIT_SIZE);
}

/**
 * The first screen's picture: a crowd of drawn people on a warm backdrop, `width` by `height`,
 * faces at the top so the buttons below stay on a quiet ground.
 */
export function landingSvg(width: number, height: number): string {
  const columns = 4;
  const cell = width / columns;
  const rows = Math.ceil((height * 0.62) / cell);
  const faces: string[] = [];
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      const n = row * columns + column;
      const inner = portraitSvg(faceOf(100 + n, n % 2 === 1), n)
        .replace(/^<svg[^>]*>/, '')
        .replace(/<\/svg>$/, '');
      const x = column * cell + (row % 2) * (cell / 2) - cell / 4;
      faces.push(
        `<svg x="${x.toFixed(1)}" y="${(row * cell * 0.92).toFixed(1)}" width="${cell}" height="${cell}" viewBox="0 0 980 980">${inner}</svg>`,
      );
    }
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    '<defs><linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">',
    '<stop offset="0.35" stop-color="#2b1408" stop-opacity="0"/><stop offset="0.75" stop-color="#2b1408" stop-opacity="0.85"/>',
    '</linearGradient></defs>',
    `<rect width="${width}" height="${height}" fill="#f7b98b"/>`,
    ...faces,
    `<rect width="${width}" height="${height}" fill="url(#fade)"/>`,
    '</svg>',
  ].join('');
}
