import fs from 'node:fs';
import path from 'node:path';

import {
  asteriskCensorStrategy,
  DataSet,
  englishDataset,
  englishRecommendedTransformers,
  parseRawPattern,
  RegExpMatcher,
  TextCensor,
} from 'obscenity';

import { badRequest } from '../http/errors';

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

/**
 * Finds objectionable words, also in spellings meant to slip through (leetspeak, look-alike
 * letters, repeated letters), with obscenity's English data and what the deployment adds.
 */
export class ContentFilter {
  private readonly matcher: RegExpMatcher;
  private readonly censor = new TextCensor().setStrategy(asteriskCensorStrategy());

  constructor(extra: ContentFilterData = {}, source = CONTENT_FILTER_FILE) {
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
        throw new Error(
          `${source}: the word "${word}" is not a valid pattern (${(error as Error).message}).`,
        );
      }
      dataset.addPhrase((phrase) => phrase.setMetadata({ originalWord: word }).addPattern(parsed));
    }
    const built = dataset.build();
    this.matcher = new RegExpMatcher({
      ...built,
      // Whitelisted terms are looked for in the lower-cased text.
      whitelistedTerms: [
        ...(built.whitelistedTerms ?? []),
        ...listOf(data, 'allowed', source).map((term) => term.toLowerCase()),
      ],
      ...englishRecommendedTransformers,
    });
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

  isOffensive(text: string): boolean {
    return text !== '' && this.matcher.hasMatch(text);
  }

  /** The text with every objectionable word replaced by asterisks. */
  mask(text: string): string {
    if (text === '') return text;
    const matches = this.matcher.getAllMatches(text);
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
