import fs from 'node:fs';
import path from 'node:path';

import {
  asteriskCensorStrategy,
  DataSet,
  englishDataset,
  englishRecommendedTransformers,
  type MatchPayload,
  parseRawPattern,
  RegExpMatcher,
  type RegExpMatcherOptions,
  TextCensor,
} from 'obscenity';

import { badRequest } from '../http/errors';

import { PatternScreen } from './patternScreen';

/** The deployment's additions to the word data, in the data folder. */
export const CONTENT_FILTER_FILE = 'content-filter.json';

/**
 * What the file may hold: `words` to refuse (obscenity's pattern syntax: `|` at an end marks a
 * word boundary, `[x]` an optional part, `?` any one character), `allowed` texts that hold such a
 * word and still pass ("Scunthorpe" for "cunt"), and `removed` words of the English data not to
 * refuse.
 */
export interface ContentFilterData {
  words?: string[];
  allowed?: string[];
  removed?: string[];
}

/** How many of obscenity's matchers over a few patterns are kept for the next texts. */
const MATCHERS_KEPT = 256;

/** Texts members show each other and how the refusal names them. */
const PROFILE_FIELDS = { name: 'name', about_me: 'About Me', job: 'job' } as const;
export type ProfileField = keyof typeof PROFILE_FIELDS;

export const offensiveWordsMessage = (field: ProfileField) =>
  `Please remove offensive words from your ${PROFILE_FIELDS[field]}.`;

function listOf(data: Record<string, unknown>, key: keyof ContentFilterData, file: string): string[] {
  const value = data[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string' || item.trim() === '')) {
    throw new Error(`${file}: "${key}" must be a list of words.`);
  }
  return value.map((item: string) => item.trim());
}

/** What obscenity's matcher is built from: its English data with the deployment's additions. */
export function contentFilterMatcherOptions(
  extra: ContentFilterData = {},
  source = CONTENT_FILTER_FILE,
): RegExpMatcherOptions {
  const data = extra as Record<string, unknown>;
  const removed = new Set(listOf(data, 'removed', source).map((word) => word.toLowerCase()));
  const dataset = new DataSet<{ originalWord: string }>()
    .addAll(englishDataset as DataSet<{ originalWord: string }>)
    .removePhrasesIf((phrase) => removed.has(phrase.metadata?.originalWord ?? ''));
  for (const word of listOf(data, 'words', source)) {
    let parsed;
    try {
      // Patterns are matched against lower-cased text.
      parsed = parseRawPattern(word.toLowerCase());
    } catch (error) {
      throw new Error(`${source}: the word "${word}" is not a valid pattern (${(error as Error).message}).`);
    }
    dataset.addPhrase((phrase) => phrase.setMetadata({ originalWord: word }).addPattern(parsed));
  }
  const built = dataset.build();
  return {
    ...built,
    // Whitelisted terms are looked for in the lower-cased text.
    whitelistedTerms: [
      ...(built.whitelistedTerms ?? []),
      ...listOf(data, 'allowed', source).map((term) => term.toLowerCase()),
    ],
    ...englishRecommendedTransformers,
  };
}

/**
 * Characters that show nothing (zero-width spaces and joiners, word joiners, soft hyphens,
 * direction marks, variation selectors): dropped before matching, so none can split a word.
 */
const INVISIBLE =
  /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]/u;
/** Single letters each set apart by one space, dot, dash, underscore or asterisk: "f u c k", "f.u.c.k". */
const SPELLED_APART = /(?<![\p{L}\p{N}])[\p{L}\p{N}](?:[ .\-_*·][\p{L}\p{N}](?![\p{L}\p{N}])){2,}/gu;
const SPELLED_APART_ONE = new RegExp(SPELLED_APART.source, 'u');
const SEPARATOR = /[ .\-_*·]/u;
const DIGITS_ONLY = /^\p{N}+$/u;

/** The text as words are looked for in it, and for each of its code units the one of the text it came from. */
interface Folded {
  text: string;
  origin: number[];
}

/** Drops invisible characters and joins letters spelled apart; null when that changes nothing. */
export function foldForMatching(input: string): Folded | null {
  // Most texts hold neither: one pass of each expression tells.
  if (!INVISIBLE.test(input) && !SPELLED_APART_ONE.test(input)) return null;
  let visible = '';
  let origin: number[] = [];
  let changed = false;
  for (let i = 0; i < input.length; i++) {
    const char = input[i];
    if (INVISIBLE.test(char)) {
      changed = true;
      continue;
    }
    visible += char;
    origin.push(i);
  }
  let text = '';
  const joinedOrigin: number[] = [];
  let last = 0;
  for (const run of visible.matchAll(SPELLED_APART)) {
    const start = run.index;
    for (let i = last; i < start; i++) {
      text += visible[i];
      joinedOrigin.push(origin[i]);
    }
    for (let i = start; i < start + run[0].length; i++) {
      if (SEPARATOR.test(visible[i])) changed = true;
      else {
        text += visible[i];
        joinedOrigin.push(origin[i]);
      }
    }
    last = start + run[0].length;
  }
  if (!changed) return null;
  for (let i = last; i < visible.length; i++) {
    text += visible[i];
    joinedOrigin.push(origin[i]);
  }
  origin = joinedOrigin;
  return { text, origin };
}

/**
 * Finds objectionable words, also in spellings meant to slip through (leetspeak, look-alike
 * letters, repeated letters), with obscenity's English data and what the deployment adds.
 */
export class ContentFilter {
  private readonly options: RegExpMatcherOptions;
  /** Most texts hold no such word: the screen says so, or names the few patterns that match. */
  private readonly screen: PatternScreen;
  /** Obscenity's matchers over the sets of patterns found, by the places of those patterns. */
  private readonly matchers = new Map<string, RegExpMatcher>();
  private readonly censor = new TextCensor().setStrategy(asteriskCensorStrategy());

  constructor(extra: ContentFilterData = {}, source = CONTENT_FILTER_FILE) {
    this.options = contentFilterMatcherOptions(extra, source);
    // Fails on a pattern obscenity refuses.
    new RegExpMatcher(this.options);
    this.screen = new PatternScreen(
      this.options.blacklistedTerms,
      this.options.blacklistMatcherTransformers ?? [],
    );
  }

  /**
   * Obscenity's matcher for the text, over only the patterns that match it: the others find nothing
   * in it, so it finds what the matcher over every pattern would, in the same order.
   */
  private matcherFor(text: string): RegExpMatcher | undefined {
    const patterns = this.screen.patternsIn(text);
    if (patterns.length === 0) return undefined;
    const key = patterns.join(' ');
    let matcher = this.matchers.get(key);
    if (matcher === undefined) {
      if (this.matchers.size >= MATCHERS_KEPT) this.matchers.clear();
      matcher = new RegExpMatcher({
        ...this.options,
        blacklistedTerms: patterns.map((index) => this.options.blacklistedTerms[index]),
      });
      this.matchers.set(key, matcher);
    }
    return matcher;
  }

  /** The filter with the data folder's additions, when it has the file. */
  static forDataDir(dataDir: string): ContentFilter {
    const file = path.join(dataDir, CONTENT_FILTER_FILE);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new ContentFilter();
      throw error;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      throw new Error(`${file}: not valid JSON (${(error as Error).message}).`);
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      throw new Error(`${file}: must hold an object with "words", "allowed" or "removed".`);
    }
    return new ContentFilter(data as ContentFilterData, file);
  }

  /**
   * The words found, placed in the text as written: looked for in it with invisible characters
   * dropped and letters spelled apart joined. A number alone ("#455") is no word, whatever its
   * digits look like.
   */
  private matchesIn(input: string): MatchPayload[] {
    if (input === '') return [];
    const folded = foldForMatching(input);
    const text = folded?.text ?? input;
    const found = (this.matcherFor(text)?.getAllMatches(text) ?? []).filter(
      (match) => !DIGITS_ONLY.test(text.slice(match.startIndex, match.endIndex + 1)),
    );
    if (!folded) return found;
    return found.map((match) => {
      const startIndex = folded.origin[match.startIndex];
      let endIndex = folded.origin[match.endIndex];
      // The whole of a character that takes two code units.
      if (/[\uD800-\uDBFF]/.test(input[endIndex]) && /[\uDC00-\uDFFF]/.test(input[endIndex + 1] ?? ''))
        endIndex += 1;
      const matchLength = [...input.slice(startIndex, endIndex + 1)].length;
      return { ...match, startIndex, endIndex, matchLength };
    });
  }

  isOffensive(text: string): boolean {
    return this.matchesIn(text).length > 0;
  }

  /** The text with every objectionable word replaced by asterisks; as written when it holds none. */
  mask(text: string): string {
    const matches = this.matchesIn(text);
    return matches.length === 0 ? text : this.censor.applyTo(text, matches);
  }

  /** Refuses, naming the field, when one of the profile texts given holds an objectionable word. */
  checkProfile(fields: Partial<Record<ProfileField, string | null | undefined>>): void {
    for (const field of Object.keys(PROFILE_FIELDS) as ProfileField[]) {
      const value = fields[field];
      if (typeof value === 'string' && this.isOffensive(value))
        throw badRequest(offensiveWordsMessage(field));
    }
  }
}
