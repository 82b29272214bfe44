/** How the player trades start-up speed against stall safety: chosen by the device, quick to start, or safe against stalls. */
export type BufferProfile = 'auto' | 'fast' | 'stable';
