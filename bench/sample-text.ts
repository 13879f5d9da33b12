// Seeded sample text for the benchmarks, so every run writes the same data.

export const WORDS = (
  'water house river mountain city language history science music garden kitchen window ' +
  'morning evening winter summer teacher student doctor market animal forest ocean island ' +
  'question answer number letter picture story travel train bridge castle planet energy ' +
  'molecule protein enzyme cell atom element reaction acid base salt metal crystal light ' +
  'sound wave force motion gravity orbit season weather cloud storm desert valley harbor ' +
  'village kingdom empire battle treaty revolution parliament election economy trade coin ' +
  'bread cheese apple orange lemon pepper onion garlic butter sugar coffee tea wine milk ' +
  'verb noun adjective adverb tense grammar spelling accent phrase sentence chapter poem ' +
  'novel author painter sculpture theatre dance rhythm melody guitar violin piano drum ' +
  'heart lung brain bone muscle nerve blood skin vision memory sleep dream habit courage'
).split(' ');

export const TOPICS = [
  'Spanish',
  'French',
  'German',
  'Biology',
  'Chemistry',
  'Physics',
  'History',
  'Geography',
  'Music',
  'Anatomy',
  'Economics',
  'Literature',
];

export /** A small seeded generator so every run loads the same data. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Picks from a list and strings words together, deterministically for a given seed. */
export function sampler(seed: number) {
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const words = (count: number) => Array.from({ length: count }, () => pick(WORDS)).join(' ');
  return { random, pick, words };
}
