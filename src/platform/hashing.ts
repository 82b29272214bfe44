/**
 * Synchronous digests for work that hashes many short texts in a row, such as
 * the id of every entry of a playlist. Background tasks get the host's native
 * one on their platform; the page, which has none, uses the library of
 * `crypto.ts`, which gives the same digests.
 */
import { sha256Hex } from './crypto';

export interface Hashing {
  /** Lower-case hexadecimal SHA-256 of a text's UTF-8 bytes (a lone surrogate counts as U+FFFD). */
  sha256Hex(text: string): string;
}

export const libraryHashing: Hashing = { sha256Hex: (text) => sha256Hex(text) };
