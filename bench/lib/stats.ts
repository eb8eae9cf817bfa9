// Summaries of repeated measurements.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "min a  median b  max c" of repeated measurements, in ms. */
export function spread(values: number[], digits = 1): string {
  const f = (v: number) => v.toFixed(digits).padStart(7);
  return `min ${f(Math.min(...values))}  median ${f(median(values))}  max ${f(Math.max(...values))} ms`;
}
