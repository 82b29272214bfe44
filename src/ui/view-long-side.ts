/**
 * The long side of the application's view in physical pixels, 1…2560: the
 * size a picture enhancement upscales towards.
 */
export function viewLongSide(): number {
  if (typeof window === 'undefined') return 1920;
  const side = Math.max(window.innerWidth, window.innerHeight) * (window.devicePixelRatio || 1);
  return Math.min(2560, Math.max(1, Math.round(side)));
}
