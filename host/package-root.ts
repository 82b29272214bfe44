/**
 * The application's folder: the nearest one above this module that holds a
 * package.json. The sources sit one level below it and the built host two,
 * so counting levels would hold for only one of them.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function packageRoot(from: string = import.meta.url): string {
  let dir = path.dirname(fileURLToPath(from));
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error('no package.json above the host');
    dir = up;
  }
}
