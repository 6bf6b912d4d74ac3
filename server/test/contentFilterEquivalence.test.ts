// The content filter runs obscenity only on the patterns its screen finds in a text; whatever the
// text, it must mask and refuse exactly as obscenity's matcher over every pattern does.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { asteriskCensorStrategy, type ParsedPattern, RegExpMatcher, SyntaxKind, TextCensor } from 'obscenity';

import {
  ContentFilter,
  type ContentFilterData,
  contentFilterMatcherOptions,
  foldForMatching,
} from '../src/model/contentFilter';

const deployments: [string, ContentFilterData][] = [
  ['the English data alone', {}],
  [
    'the English data with additions',
    {
      words: [
        'grotbag',
        '|twit|',
        'wa[n]k[e]r|',
        '|plon?er',
        // More optional parts than the screen spells out one by one.
        'b[a][b][c][d][e][f][g]zonk',
        // Look-alike folding leaves æ as it is, and turns ñ and ü to n and u.
        'kæft',
        'ñoño',
        'düm[m]kopf',
        '🍆🍑',
      ],
      allowed: ['Penistone', 'grotbagshire'],
      removed: ['sex', 'anus'],
    },
  ],
  // Every word of two letters holds no letter the screen could look for.
  ['a word of wildcards', { words: ['|?[x]?|'] }],
];

const long = 'Loves hiking, good coffee and long walks by the canal. '.repeat(400);

const texts: [string, string][] = [
  ['an empty text', ''],
  ['a clean text', 'Loves hiking and good coffee'],
  ['a plain swear word', 'what the fuck'],
  ['upper and mixed case', 'SHIT, FuCk'],
  ['leetspeak', 'total sh1t, 5hit, $h!t, b1tch, d!ck, @$$'],
  ['look-alike letters', 'ʃ𝐟ʃὗƈｋ, ｆｕｃｋ, сunt'],
  ['repeated letters', 'fuuuuuck this, shiiiit, asssss'],
  ['letters apart', 'f u c k, f.u.c.k, s-h-i-t, f\nck, f\u{1F600}ck'],
  ['a swear word inside another word', 'motherfucking weather, bullshit'],
  ['words next to each other', 'fuckshitcunt'],
  ['word characters at a boundary', 'shit_head 2cunt cunt2 _fu_ fu'],
  ['a town that holds a swear word', 'Scunthorpe'],
  ['whitelisted words', 'I assess the asset, kung fu, kung-fu, Uranus, pen is, Dickens, cockney'],
  ['a whitelisted word beside a swear word', 'Scunthorpe cunt'],
  ['words that hold short ones', 'Essex cocktail therapist class assassin document titter'],
  ['added words', 'you gr0tbag, twit, twitter, wanker, waker, wakr., plonker, plonder'],
  ['added words with many optional parts', 'bzonk babcdefgzonk bacegzonk'],
  ['added words beyond ASCII', 'kæft, KÆFT, ñoño, düm kopf, dümkopf, dümmkopf, 🍆🍑, 🍆🍆🍑'],
  ['allowed and removed words', 'Penistone, penis, grotbagshire, safe sex, anus, cornus'],
  ['non-ASCII text', 'ich wohne in Köln, 東京に住んでいます, Привет как дела'],
  ['emoji', 'haha 😂😂 🎉🎂 👩‍👩‍👧 🏳️‍🌈 🇩🇪'],
  ['lone surrogates around words', '\ud83dfuck fuck\ud83d \udc00shit\ud800'],
  ['a very long clean text', long],
  ['a very long text with a word at its end', `${long}fuck`],
];

/** A small fixed-seed generator, so that a failure names a text that shows it again. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const cleanWords = 'hello there how are you doing today see the market by river at noon'.split(' ');
const leet: Record<string, string[]> = {
  a: ['4', '@'],
  e: ['3'],
  i: ['1', '!', '|'],
  o: ['0'],
  s: ['5', '$'],
  t: ['7'],
  l: ['/'],
  c: ['('],
  g: ['6'],
  z: ['2'],
};

/** Texts that hold a spelling of the pattern, written the ways members hide it, and near misses. */
function spellingsOf(pattern: ParsedPattern, next: () => number): string[] {
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const letter = () => String.fromCharCode(97 + Math.floor(next() * 26));
  const spell = () =>
    pattern.nodes
      .map((part) => {
        const node = part.kind === SyntaxKind.Optional ? (next() < 0.5 ? part.childNode : undefined) : part;
        if (node === undefined) return '';
        return node.kind === SyntaxKind.Literal ? String.fromCodePoint(...node.chars) : letter();
      })
      .join('');
  const words = [spell(), spell(), spell()];
  const word = words[0];
  const variants = [
    ...words,
    word.toUpperCase(),
    [...word].map((char) => (leet[char] && next() < 0.7 ? pick(leet[char]) : char)).join(''),
    [...word].map((char) => char.repeat(1 + Math.floor(next() * 3))).join(''),
    // Full-width letters are among obscenity's look-alikes.
    [...word]
      .map((char) => (/[a-z]/.test(char) ? String.fromCharCode(char.charCodeAt(0) + 0xfee0) : char))
      .join(''),
    `${letter()}${word}${letter()}`,
    `${word}_`,
    word.slice(1),
    word.slice(0, -1),
    [...word].join(' '),
  ];
  const clean = () => Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(cleanWords)).join(' ');
  return variants.map((variant) => `${clean()} ${variant} ${clean()}${pick(['', '!', '?', ' 😂'])}`);
}

for (const [deployment, data] of deployments) {
  describe(`the content filter on ${deployment} finds what obscenity does`, () => {
    const filter = new ContentFilter(data);
    const options = contentFilterMatcherOptions(data);
    const matcher = new RegExpMatcher(options);
    const censor = new TextCensor().setStrategy(asteriskCensorStrategy());
    // A number alone is no word, whatever its digits look like.
    const words = (input: string) =>
      input === ''
        ? []
        : matcher
            .getAllMatches(input)
            .filter((match) => !/^\p{N}+$/u.test(input.slice(match.startIndex, match.endIndex + 1)));
    const agree = (text: string, label = JSON.stringify(text)) => {
      const folded = foldForMatching(text);
      if (folded === null) {
        assert.equal(filter.mask(text), censor.applyTo(text, words(text)), `masking ${label}`);
        assert.equal(filter.isOffensive(text), words(text).length > 0, `refusing ${label}`);
      } else {
        // Without its invisible characters and with letters spelled apart joined, obscenity decides.
        assert.equal(filter.isOffensive(text), words(folded.text).length > 0, `refusing ${label}`);
        assert.equal(filter.mask(text) !== text, words(folded.text).length > 0, `masking ${label}`);
      }
    };

    test('on texts written to slip through or to look offensive', () => {
      for (const [label, text] of texts) {
        agree(text, label);
        // Again between letters that the repeated-letter folding joins to it.
        agree(`Ooo${text}ss`, `${label}, between letters`);
      }
    });

    test('on every pattern spelled out inside clean text', () => {
      const next = random(7);
      for (const { pattern } of options.blacklistedTerms) {
        for (const text of spellingsOf(pattern, next)) agree(text);
      }
    });

    test('on random texts of the letters the patterns are written with', () => {
      const next = random(11);
      const alphabet = 'abcdefghiklmnoprstuvwxyz  4@31!05$7(|_ñü🍆🍑\n';
      const chars = [...alphabet];
      for (let i = 0; i < 3000; i++) {
        const length = 1 + Math.floor(next() * 24);
        agree(Array.from({ length }, () => chars[Math.floor(next() * chars.length)]).join(''));
      }
    });
  });
}
