/**
 * Where the host keeps its data. `KORVANE_HOME` wins so that tests and
 * several instances never share one folder; otherwise the XDG data home.
 */
export function resolveDataHome(env: Readonly<Record<string, string | undefined>>, homeDir: string): string {
  const explicit = env.KORVANE_HOME;
  if (explicit) return explicit;
  const xdg = env.XDG_DATA_HOME;
  if (xdg) return joinSegments(xdg, 'korvane');
  return joinSegments(homeDir, '.local', 'share', 'korvane');
}

function joinSegments(first: string, ...rest: string[]): string {
  return [first.replace(/\/+$/, ''), ...rest].join('/');
}
