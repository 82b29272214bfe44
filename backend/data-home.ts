/**
 * Where the application keeps its data: the host's folder, and the
 * backend's inside it, whether the host starts the backend or it runs on its
 * own. `KORVANE_HOME` wins so that tests and several instances never share
 * one folder; otherwise the XDG data home.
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
