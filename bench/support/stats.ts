/** The value below which `fraction` of the sorted samples lie (nearest rank). */
export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) throw new RangeError('no samples');
  // Ten samples at 0.9 give ceil(9) - 1 = 8, the ninth smallest; a fraction of 0 gives -1, which
  // the clamp lifts to 0.
  const rank = Math.ceil(fraction * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

/**
 * Sorts a copy, so the caller's order survives. An even count gives the lower middle sample: [4,
 * 1, 3, 2] gives 2.
 */
export function median(samples: readonly number[]): number {
  return percentile(
    [...samples].sort((a, b) => a - b),
    0.5,
  );
}

/**
 * No samples give NaN.
 */
export function mean(samples: readonly number[]): number {
  return samples.reduce((sum, value) => sum + value, 0) / samples.length;
}

export interface Spread {
  p50: number;
  p90: number;
  p99: number;
  mean: number;
  max: number;
  count: number;
}

export function spread(samples: readonly number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 0.5),
    p90: percentile(sorted, 0.9),
    p99: percentile(sorted, 0.99),
    mean: mean(sorted),
    max: sorted[sorted.length - 1],
    count: sorted.length,
  };
}
