import {
  type BlacklistedTerm,
  type Node,
  type ParsedPattern,
  type StatefulTransformer,
  SyntaxKind,
  type TransformerContainer,
  type TransformerFn,
} from 'obscenity';

/** A pattern with more optional parts than this is anchored on its required parts only. */
const MAX_OPTIONAL_PARTS = 6;
const WILDCARD = -1;
/** What a simple transformer gives for a character it drops. */
const DROPPED = -1;

/**
 * Finds, much faster than running every pattern, the few patterns that can match a text, so that
 * obscenity's matcher runs only those, and only on texts that may hold a word. Every match of a
 * pattern holds a literal anchor (for each way of taking its optional parts, its longest run of
 * characters between wildcards); one automaton over the anchors reads the text as obscenity's
 * blacklist transformers give it, and only the patterns whose anchor it meets run their regular
 * expression.
 */
export class PatternScreen {
  /** The leading simple transformers folded into one table for ASCII. */
  private readonly asciiMap = new Int32Array(128);
  private readonly simple: TransformerFn[] = [];
  /** The transformers after those, stateful ones bound to their state. */
  private readonly rest: TransformerFn[] = [];
  private readonly stateful: StatefulTransformer[] = [];

  /**
   * The automaton: a row of `width` next states for each state, the class of each code unit (0 for
   * those no anchor holds) and the patterns each state ends an anchor of.
   */
  private readonly width: number;
  private readonly next: Int32Array;
  private readonly asciiClass = new Int32Array(128);
  private readonly otherClass = new Map<number, number>();
  private readonly ends: number[][];
  /** Patterns without an anchor, which always run. */
  private readonly unanchored: number[] = [];
  private readonly regExps: RegExp[];

  /** The last text scanned, transformed. */
  private units = new Uint16Array(256);
  private length = 0;
  private readonly seen: Uint32Array;
  private round = 0;

  constructor(terms: readonly BlacklistedTerm[], transformers: readonly TransformerContainer[]) {
    let i = 0;
    for (; i < transformers.length; i++) {
      const transformer = transformers[i];
      if (!('transform' in transformer)) break;
      this.simple.push(transformer.transform);
    }
    for (; i < transformers.length; i++) {
      const transformer = transformers[i];
      if ('transform' in transformer) {
        this.rest.push(transformer.transform);
      } else {
        const state = transformer.factory();
        this.stateful.push(state);
        this.rest.push((char) => state.transform(char));
      }
    }
    for (let char = 0; char < 128; char++) this.asciiMap[char] = this.applySimple(char);

    this.regExps = terms.map((term) => new RegExp(regExpSource(term.pattern), 's'));
    this.seen = new Uint32Array(terms.length);

    // A trie of the anchors, then the automaton that follows it along the text.
    const children: Map<number, number>[] = [new Map()];
    const ends: number[][] = [[]];
    terms.forEach((term, index) => {
      const anchors = anchorsOf(term.pattern);
      if (anchors === undefined) {
        this.unanchored.push(index);
        return;
      }
      for (const anchor of anchors) {
        let state = 0;
        for (let k = 0; k < anchor.length; k++) {
          const unit = anchor.charCodeAt(k);
          let child = children[state].get(unit);
          if (child === undefined) {
            child = children.push(new Map()) - 1;
            ends.push([]);
            children[state].set(unit, child);
          }
          state = child;
        }
        if (!ends[state].includes(index)) ends[state].push(index);
      }
    });
    const alphabet = new Set<number>();
    for (const map of children) for (const unit of map.keys()) alphabet.add(unit);
    let cls = 0;
    for (const unit of alphabet) {
      cls++;
      if (unit < 128) this.asciiClass[unit] = cls;
      else this.otherClass.set(unit, cls);
    }
    this.width = cls + 1;
    const classOf = (unit: number) => (unit < 128 ? this.asciiClass[unit] : this.otherClass.get(unit)!);
    // Class 0 always leads back to the root.
    const next = new Int32Array(children.length * this.width);
    const fail = new Int32Array(children.length);
    const queue: number[] = [];
    for (const [unit, child] of children[0]) {
      next[classOf(unit)] = child;
      queue.push(child);
    }
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head];
      ends[state] = [...new Set([...ends[state], ...ends[fail[state]]])];
      for (let c = 0; c < this.width; c++) next[state * this.width + c] = next[fail[state] * this.width + c];
      for (const [unit, child] of children[state]) {
        const c = classOf(unit);
        fail[child] = next[fail[state] * this.width + c];
        next[state * this.width + c] = child;
        queue.push(child);
      }
    }
    this.next = next;
    this.ends = ends;
  }

  /**
   * The patterns (by their place in the list given) whose regular expression matches the text as
   * the blacklist transformers give it, in order: the only ones obscenity can find in it, before
   * its whitelist takes some of those matches away.
   */
  patternsIn(input: string): number[] {
    const candidates = this.scan(input);
    if (candidates.length === 0) return candidates;
    const transformed = this.transformedText();
    return candidates.filter((index) => this.regExps[index].test(transformed)).sort((a, b) => a - b);
  }

  /**
   * Transforms the text as obscenity does, keeping its code units, and returns the patterns whose
   * anchor it holds.
   */
  private scan(input: string): number[] {
    for (const state of this.stateful) state.reset();
    if (++this.round === 0xffffffff) {
      this.seen.fill(0);
      this.round = 1;
    }
    const round = this.round;
    const candidates = [...this.unanchored];
    const { asciiMap, asciiClass, otherClass, next, width, ends, seen, rest } = this;
    const transformsAscii = rest.length > 0;
    if (this.units.length < input.length * 2) this.units = new Uint16Array(input.length * 2);
    const units = this.units;
    let length = 0;
    let state = 0;
    for (let i = 0; i < input.length; i++) {
      let char = input.charCodeAt(i);
      if (char < 128) {
        char = asciiMap[char];
        if (transformsAscii && char !== DROPPED) char = this.applyRest(char);
      } else {
        if (char >= 0xd800 && char <= 0xdbff && i + 1 < input.length) {
          const low = input.charCodeAt(i + 1);
          if (low >= 0xdc00 && low <= 0xdfff) {
            char = (char - 0xd800) * 0x400 + low - 0xdc00 + 0x10000;
            i++;
          }
        }
        char = this.applySimple(char);
        if (char !== DROPPED) char = this.applyRest(char);
      }
      if (char === DROPPED) continue;
      let unit = char;
      if (char > 0xffff) {
        unit = 0xd800 + ((char - 0x10000) >> 10);
        units[length++] = unit;
        state = next[state * width + (otherClass.get(unit) ?? 0)];
        if (ends[state].length > 0) collect(ends[state]);
        unit = 0xdc00 + ((char - 0x10000) & 0x3ff);
      }
      units[length++] = unit;
      state = next[state * width + (unit < 128 ? asciiClass[unit] : (otherClass.get(unit) ?? 0))];
      if (ends[state].length > 0) collect(ends[state]);
    }
    this.length = length;
    return candidates;

    function collect(patterns: number[]) {
      for (const index of patterns) {
        if (seen[index] !== round) {
          seen[index] = round;
          candidates.push(index);
        }
      }
    }
  }

  private transformedText(): string {
    let text = '';
    for (let start = 0; start < this.length; start += 8192) {
      const chunk = this.units.subarray(start, Math.min(this.length, start + 8192));
      text += String.fromCharCode.apply(null, chunk as unknown as number[]);
    }
    return text;
  }

  private applySimple(char: number): number {
    let transformed: number | undefined = char;
    for (let i = 0; i < this.simple.length && transformed !== undefined; i++)
      transformed = this.simple[i](transformed);
    return transformed ?? DROPPED;
  }

  private applyRest(char: number): number {
    let transformed: number | undefined = char;
    for (let i = 0; i < this.rest.length && transformed !== undefined; i++)
      transformed = this.rest[i](transformed);
    return transformed ?? DROPPED;
  }
}

/** What obscenity escapes in a literal. */
const SPECIAL = new Set([...'[.*+?^${}()|\\]'].map((char) => char.charCodeAt(0)));

/** The regular expression obscenity's matcher compiles the pattern to, without its global flag. */
function regExpSource(pattern: ParsedPattern): string {
  const literal = (chars: number[]) =>
    chars.map((char) => (SPECIAL.has(char) ? '\\' : '') + String.fromCodePoint(char)).join('');
  const node = (part: Node): string => {
    switch (part.kind) {
      case SyntaxKind.Literal:
        return literal(part.chars);
      case SyntaxKind.Optional:
        return `(?:${node(part.childNode)})?`;
      case SyntaxKind.Wildcard:
        return '.';
    }
  };
  return (
    (pattern.requireWordBoundaryAtStart ? '\\b' : '') +
    pattern.nodes.map(node).join('') +
    (pattern.requireWordBoundaryAtEnd ? '\\b' : '')
  );
}

/**
 * Texts one of which every match of the pattern holds, or undefined when some match need hold no
 * letter at all.
 */
function anchorsOf(pattern: ParsedPattern): string[] | undefined {
  const optional = pattern.nodes.filter((part) => part.kind === SyntaxKind.Optional).length;
  const spellings: number[][] = [];
  if (optional <= MAX_OPTIONAL_PARTS) {
    for (let taken = 0; taken < 1 << optional; taken++) {
      const spelling: number[] = [];
      let bit = 0;
      for (const part of pattern.nodes) {
        if (part.kind === SyntaxKind.Optional) {
          if (taken & (1 << bit++)) spelling.push(...charsOf(part.childNode));
        } else spelling.push(...charsOf(part));
      }
      spellings.push(spelling);
    }
  } else {
    // Optional parts taken as wildcards leave the required runs, which every match still holds.
    spellings.push(
      pattern.nodes.flatMap((part) => (part.kind === SyntaxKind.Literal ? part.chars : [WILDCARD])),
    );
  }
  const anchors = new Set<string>();
  for (const spelling of spellings) {
    let longest = '';
    let run: number[] = [];
    for (const char of [...spelling, WILDCARD]) {
      if (char !== WILDCARD) {
        run.push(char);
        continue;
      }
      const text = String.fromCodePoint(...run);
      if (text.length > longest.length) longest = text;
      run = [];
    }
    if (longest === '') return undefined;
    anchors.add(longest);
  }
  return [...anchors];
}

function charsOf(part: Node): number[] {
  return part.kind === SyntaxKind.Literal ? part.chars : [WILDCARD];
}
