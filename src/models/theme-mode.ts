/** The interface theme the user chose: follow the system, or always dark or light. */
export type AppThemeMode = 'system' | 'dark' | 'light';

/** The stored form; anything unknown follows the system. */
export function parseThemeMode(text: string | null | undefined): AppThemeMode {
  return text === 'dark' || text === 'light' ? text : 'system';
}
