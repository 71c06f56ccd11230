/*
 * Template wrappers that pass their arguments unchanged to the functions in ./filters, where the
 * formatting is done. The number and bracket pipes are pure, so Angular runs them again only when
 * an argument changes, while the two time pipes run at every check of the view.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { bracket, futureTime, pastTime, shortNumber } from './filters';

@Pipe({ name: 'shortNumber' })
export class ShortNumberPipe implements PipeTransform {
  transform(count: unknown, hideZero?: boolean): string | undefined {
    return shortNumber(count, hideZero);
  }
}

@Pipe({ name: 'bracket' })
export class BracketPipe implements PipeTransform {
  transform(value: unknown): string {
    return bracket(value);
  }
}

// Impure: the text depends on the clock, not only on the bound value.
@Pipe({ name: 'pastTime', pure: false })
export class PastTimePipe implements PipeTransform {
  transform(time: unknown, reference?: unknown): string {
    return pastTime(time, reference);
  }
}

@Pipe({ name: 'futureTime', pure: false })
export class FutureTimePipe implements PipeTransform {
  transform(time: unknown, reference?: unknown): string {
    return futureTime(time, reference);
  }
}

export const LR_FILTERS = [ShortNumberPipe, BracketPipe, PastTimePipe, FutureTimePipe] as const;
