/** Figures the benchmarks share. */
import { cpus, loadavg } from 'node:os';

/** The middle sample; the mean of the two middle ones for an even count. */
export function median(samples: number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The nearest-rank percentile of samples sorted ascending; NaN for none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

/**
 * How busy the machine was from `startLoad` (the 1-minute load average then) until now: other
 * work slows both sides of a comparison, but not evenly.
 */
export function machineLoad(startLoad: number): string {
  return (
    `machine load (1-minute average, ${cpus().length} cores): ${startLoad.toFixed(1)} at the start, ` +
    `${currentLoad().toFixed(1)} at the end`
  );
}

export const currentLoad = (): number => loadavg()[0] as number;
