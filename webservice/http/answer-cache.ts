/**
 * Answers of reads, kept while nothing was written since and for a few seconds
 * at most (periods of the boards and expiry times move with the clock). Bounded:
 * once full it starts over, so a flood of distinct reads cannot grow it.
 */
import type { AnswerBody } from './answer-encoding.ts';

export interface CachedAnswer {
  version: number;
  at: number;
  /** Encoded once, and compressed once per encoding asked for, so a repeat costs neither. */
  body: AnswerBody;
  repeat: ((viewer: string) => Promise<void>)[];
}

export class AnswerCache {
  private readonly answers = new Map<string, CachedAnswer>();
  readonly ttlMs: number;
  readonly maxAnswers: number;

  constructor(ttlMs = 5000, maxAnswers = 2000) {
    this.ttlMs = ttlMs;
    this.maxAnswers = maxAnswers;
  }

  get size(): number {
    return this.answers.size;
  }

  /** The answer kept under `key`, if it was computed at `version` less than the lifetime ago. */
  get(key: string, version: number, now: number): CachedAnswer | undefined {
    const hit = this.answers.get(key);
    return hit && hit.version === version && now - hit.at < this.ttlMs && now >= hit.at ? hit : undefined;
  }

  set(key: string, answer: CachedAnswer): void {
    if (this.answers.size >= this.maxAnswers) this.answers.clear();
    this.answers.set(key, answer);
  }
}
