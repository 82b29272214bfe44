/** The five steps of device performance that quality defaults are chosen by. */
export type PerfTier = 'strong' | 'good' | 'medium' | 'weak' | 'veryWeak';

/** The tier of a 0..100 performance score. */
export function perfTierOf(score: number): PerfTier {
  if (score >= 80) return 'strong';
  if (score >= 60) return 'good';
  if (score >= 40) return 'medium';
  if (score >= 20) return 'weak';
  return 'veryWeak';
}
