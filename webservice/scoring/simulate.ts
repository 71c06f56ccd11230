import { LRReviewResultCode, MAX_SCORE, MIN_SCORE, clamp, type PKChoice } from './codes.ts';
import { normal, randomInt, type Rng } from './random.ts';

/**
 * Kinds of demo reviewer: honest (small noise), lenient (+2), harsh (−2), random (any score),
 * colluding (honest, except on items of their ring, where they give the top score or pick A).
 */
export type Persona = 'honest' | 'lenient' | 'harsh' | 'random' | 'colluding';

export const PERSONAS: readonly Persona[] = ['honest', 'lenient', 'harsh', 'random', 'colluding'];

/** Noise (standard deviation, points) of a non-random demo reviewer. */
export const PERSONA_NOISE = 0.9;
/** Offset of lenient (+) and harsh (−) demo reviewers. */
export const PERSONA_OFFSET = 2;

export interface SimulationOptions {
  /** The item belongs to the colluders' ring; only colluding reviewers act on this. */
  colludeTarget?: boolean;
}

/** A demo reviewer's score (whole number 1..10) for an item whose true score is `trueScore`. */
export function simulateVote(persona: Persona, trueScore: number, rng: Rng, options: SimulationOptions = {}): number {
  switch (persona) {
    case 'random':
      return randomInt(rng, MIN_SCORE, MAX_SCORE);
    case 'colluding':
      if (options.colludeTarget) return MAX_SCORE;
      break;
    case 'lenient':
      return toScore(trueScore + PERSONA_OFFSET + PERSONA_NOISE * normal(rng));
    case 'harsh':
      return toScore(trueScore - PERSONA_OFFSET + PERSONA_NOISE * normal(rng));
    case 'honest':
      break;
  }
  return toScore(trueScore + PERSONA_NOISE * normal(rng));
}

/**
 * A demo reviewer's PK choice for a pair of which `trueShareA` percent of an honest audience
 * prefers A: honest-like personas see the pair with some noise and call it equal when it looks
 * close; random ones pick any choice; colluders pick A on their ring's pairs.
 */
export function simulatePKVote(
  persona: Persona,
  trueShareA: number,
  rng: Rng,
  options: SimulationOptions = {},
): PKChoice {
  if (persona === 'random') return (2 + randomInt(rng, 0, 2)) as PKChoice;
  if (persona === 'colluding' && options.colludeTarget) return LRReviewResultCode.kReviewResultPKAIsBetter;
  const lean = (trueShareA - 50) / 50 + 0.35 * normal(rng);
  if (lean > 0.15) return LRReviewResultCode.kReviewResultPKAIsBetter;
  if (lean < -0.15) return LRReviewResultCode.kReviewResultPKBIsBetter;
  return LRReviewResultCode.kReviewResultPKEqual;
}

function toScore(x: number): number {
  return clamp(Math.round(x), MIN_SCORE, MAX_SCORE);
}
