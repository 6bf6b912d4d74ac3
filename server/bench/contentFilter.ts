// How fast chat messages are masked: the content filter beside plain obscenity (its matcher's
// getAllMatches and the same censor, built from the same data) in the same run, on chat texts that
// are mostly clean with a few offensive ones. Rounds alternate the two; BENCH_ROUNDS and
// BENCH_MESSAGES change the load.
import { performance } from 'node:perf_hooks';

import { asteriskCensorStrategy, RegExpMatcher, TextCensor } from 'obscenity';

import { ContentFilter, contentFilterMatcherOptions } from '../src/model/contentFilter';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200_000);

const clean = [
  'hey!',
  'Hi, how are you?',
  'good morning ☀️',
  'haha yes 😂😂',
  'ok',
  'Are you free on Saturday? There is a nice little market by the canal',
  'I just got back from class, so tired',
  'What kind of music do you listen to?',
  'Did you pass the exam in the end?',
  'My cat knocked the coffee off the table again 🙈',
  'I love hiking, last summer I walked the whole coast path in Cornwall',
  'Sounds great, let me check my calendar and get back to you',
  'Thanks for the document, I will assess it tonight',
  'lol that is so true',
  'Where did you grow up? I was born in Scunthorpe but moved to Leeds',
  'Do you want to grab dinner at the Thai place near the station?',
  'I work as a therapist, mostly with teenagers',
  'My sister is visiting this weekend, maybe next week?',
  'Happy birthday!!! 🎉🎂',
  'We should totally go to the cocktail bar on Friday',
  'ich wohne in Berlin, und du?',
  'Je suis désolée, je ne parle pas très bien anglais',
  'Can you send me the address again please',
  'The assassin in that film was brilliant',
  'Essex is lovely in spring',
  "That's fine, no worries at all :)",
  'I am running a bit late, be there in 10',
  'Have you ever been to Japan? 東京 is on my list',
  'What are you up to tonight?',
  'I cooked pasta with basil and tomatoes from the garden',
];
const offensive = ['what the fuck', 'you are such a b1tch', 'shiiiit, I missed the bus', 'stop being a d!ck'];

/** About one message in twenty offensive. */
function messages(count: number): string[] {
  const list: string[] = [];
  for (let i = 0; list.length < count; i++) {
    list.push(i % 20 === 19 ? offensive[((i / 20) % offensive.length) | 0] : clean[(i * 7) % clean.length]);
  }
  return list;
}

function time(mask: (text: string) => string, texts: string[]): number {
  const start = performance.now();
  let length = 0;
  for (const text of texts) length += mask(text).length;
  const elapsed = performance.now() - start;
  if (length === 0) throw new Error('nothing was masked');
  return elapsed;
}

const filter = new ContentFilter();
const matcher = new RegExpMatcher(contentFilterMatcherOptions());
const censor = new TextCensor().setStrategy(asteriskCensorStrategy());
const plain = (text: string) => censor.applyTo(text, matcher.getAllMatches(text));

for (const text of [...clean, ...offensive]) {
  if (filter.mask(text) !== plain(text)) throw new Error(`the two mask "${text}" differently`);
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function compare(label: string, texts: string[]): void {
  // Warm both up before measuring.
  time((text) => filter.mask(text), texts.slice(0, 20_000));
  time(plain, texts.slice(0, 20_000));
  const ours: number[] = [];
  const peer: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    peer.push(time(plain, texts));
    ours.push(time((text) => filter.mask(text), texts));
  }
  const oursMs = median(ours);
  const peerMs = median(peer);
  const perMessage = (ms: number) => ((ms * 1000) / texts.length).toFixed(2);
  console.log(
    `${label}: ours ${perMessage(oursMs)} µs a message, peer ${perMessage(peerMs)} µs; ` +
      `ours is ${(peerMs / oursMs).toFixed(1)}x as fast`,
  );
}

console.log(
  `masking ${MESSAGES} chat messages, median of ${ROUNDS} rounds; ` +
    'peer: obscenity getAllMatches and the same censor',
);
compare('chat, 1 in 20 offensive', messages(MESSAGES));
compare(
  'clean only             ',
  messages(MESSAGES).filter((_, i) => i % 20 !== 19),
);
compare(
  'offensive only         ',
  Array.from({ length: MESSAGES }, (_, i) => offensive[i % offensive.length]),
);
