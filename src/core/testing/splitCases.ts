// Cases that the app's weighted split and the backend's must answer alike.
import type { Weight } from '../money';

/** A small seeded generator, so that a failing case can be found again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A lower-case UUID whose text order is its number's order. */
export function personId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export type SplitCase = { name: string; amount: number; weights: Weight[] };

function people(weights: readonly number[]): Weight[] {
  // Given in descending id order, so that a rule that trusts the given order shows.
  return weights.map((weight, i) => ({ userId: personId(weights.length - i), weight }));
}

const random = seededRandom(23);
const randomWeights = Array.from({ length: 100 }, () => 1 + Math.floor(random() * 1000));

export const splitCases: SplitCase[] = [
  { name: '1 paise among 1', amount: 1, weights: people([7]) },
  { name: '3 paise among 3 at 1 : 1 : 1', amount: 3, weights: people([1, 1, 1]) },
  { name: '1 paise among 3, too little', amount: 1, weights: people([1, 1, 1]) },
  { name: '₹1,001 at 50 / 30 / 20 percent', amount: 100_100, weights: people([5000, 3000, 2000]) },
  {
    name: '₹100 at 33.33 / 33.33 / 33.34 percent',
    amount: 10_000,
    weights: people([3333, 3333, 3334]),
  },
  { name: '₹1 at 33.33 / 33.33 / 33.34 percent', amount: 100, weights: people([3333, 3333, 3334]) },
  { name: '₹30,000 at 2 : 1 : 1 shares', amount: 3_000_000, weights: people([2, 1, 1]) },
  { name: '10 paise at 1 : 1000 : 1', amount: 10, weights: people([1, 1000, 1]) },
  {
    name: '₹10,00,000 among 100 at random weights',
    amount: 100_000_000,
    weights: people(randomWeights),
  },
  {
    name: '₹9,99,999.99 among 100 at equal weights',
    amount: 99_999_999,
    weights: people(Array(100).fill(3)),
  },
  { name: '7 paise among 4 at equal remainders', amount: 7, weights: people([2, 2, 2, 2]) },
];
