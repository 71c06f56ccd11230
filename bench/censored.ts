/**
 * Votes are whole numbers capped at 1 and 10: a 10 says only that the voter's own number was
 * 9.5 or more. These helpers give where such a number is expected to lie.
 */

/** Standard normal density. */
function density(z: number): number {
  return Math.exp(-0.5 * z * z) / Math.sqrt(2 * Math.PI);
}

/**
 * φ(a) / (1 − Φ(a)), the inverse Mills ratio: how far past `a` a standard normal lies on
 * average, given that it lies past `a`. Continued fraction far out, where 1 − Φ underflows.
 */
function millsRatio(a: number): number {
  if (a > 5) return a + 1 / (a + 2 / (a + 3 / (a + 4 / a)));
  return density(a) / upperTail(a);
}

/** 1 − Φ(z), from erfc (Numerical Recipes' Chebyshev fit, relative error below 1.2e-7). */
function upperTail(z: number): number {
  const x = z / Math.SQRT2;
  const t = 1 / (1 + 0.5 * Math.abs(x));
  const y =
    t *
    Math.exp(
      -x * x -
        1.26551223 +
        t *
          (1.00002368 +
            t *
              (0.37409196 +
                t *
                  (0.09678418 +
                    t *
                      (-0.18628806 +
                        t *
                          (0.27886807 + t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277)))))))),
    );
  const erfc = x >= 0 ? y : 2 - y;
  return erfc / 2;
}

/**
 * Mean of a normal(`mean`, `sd`) restricted to values at or above `bound` (`above`), or at or
 * below it: where a vote capped at the top or the bottom of the scale is expected to lie.
 */
export function tailMean(mean: number, sd: number, bound: number, above: boolean): number {
  if (!(sd > 0)) return above ? Math.max(mean, bound) : Math.min(mean, bound);
  const a = (bound - mean) / sd;
  return above ? mean + sd * millsRatio(a) : mean - sd * millsRatio(-a);
}
