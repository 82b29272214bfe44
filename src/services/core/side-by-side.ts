/**
 * Up to this many entries, a catalogue's titles, its cache file and its live
 * index are made side by side on the host's threads: their working sets
 * together stay well within what the host may hold, and the catalogue is
 * ready in the time of the longest of them. Above it they are made one after
 * another, so that the host's peak is the largest one's and not their sum.
 */
export const SIDE_BY_SIDE_ENTRIES = 300_000;
