/**
 * Opens a web address in the user's own browser: the program named by
 * `KORVANE_URL_OPENER`, else the system's opener. The address is one
 * argument of the program, never read by a shell.
 */
import { spawn } from 'node:child_process';

function systemOpener(platform: NodeJS.Platform): { program: string; args: string[] } {
  if (platform === 'darwin') return { program: 'open', args: [] };
  if (platform === 'win32') return { program: 'rundll32', args: ['url.dll,FileProtocolHandler'] };
  return { program: 'xdg-open', args: [] };
}

export function urlOpener(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
): (url: string) => Promise<void> {
  const named = env.KORVANE_URL_OPENER?.trim() ?? '';
  const { program, args } = named !== '' ? { program: named, args: [] } : systemOpener(platform);
  return (url) => {
    const protocol = new URL(url).protocol;
    if (protocol !== 'https:' && protocol !== 'http:') return Promise.reject(new Error('only web addresses are opened'));
    return new Promise((resolve, reject) => {
      const child = spawn(program, [...args, url], { stdio: 'ignore', detached: true });
      child.once('error', (e) => reject(new Error(`${program} could not be started: ${e.message}`)));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  };
}
