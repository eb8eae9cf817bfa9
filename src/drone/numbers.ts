// How values become numbers for the drone: shared by the sticks, rotation and limits.

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/**
 * min when value is below min, max when above max, otherwise value unchanged;
 * a value that is not a number fails both tests and comes back as it is.
 */
export function ensureBoundaries(value: number, min: number, max: number): number {
  if (typeof value !== 'number') return value;
  if (value < min) return min;
  if (value > max) return max;
  return value;
}

/** The whole-number part, truncated toward zero; 0 for a value that is not a number. */
export function wholeOrZero(value: unknown): number {
  if (!isNumber(value)) return 0;
  return Math.trunc(value) || 0; // `|| 0` turns -0 into 0
}
