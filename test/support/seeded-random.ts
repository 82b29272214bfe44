/** Whole numbers below `n` from a small deterministic generator: the same run for the same seed. */
export { seededRandomInts as seededInts } from '../../src/platform/random';
