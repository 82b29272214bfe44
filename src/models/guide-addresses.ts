/**
 * The extra guide addresses a user typed: split at white space and commas,
 * each kept once in its first position. One rule for the source model and
 * the guide loader, so a comma-separated list never reads as one bad address.
 */
export function splitGuideAddresses(text: string): string[] {
  return [...new Set(text.split(/[\s,]+/).filter((address) => address !== ''))];
}
