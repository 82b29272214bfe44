/** POSIX path helpers that need no platform module. */

export function joinPath(...parts: string[]): string {
  // Empty parts are dropped first, so a leading '' cannot turn 'a' into the absolute '/a'.
  const joined = parts.filter((p) => p.length > 0).join('/');
  return normalizePath(joined);
}

function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      // A relative path keeps the '..' it cannot resolve: 'a/../../b' gives '../b', while '/../b'
      // gives '/b'.
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(seg);
  }
  const body = out.join('/');
  return absolute ? `/${body}` : body || '.';
}

/** The last segment of a path. */
export function baseName(path: string): string {
  // Without this, 'a/b/' would give '' rather than 'b'.
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
