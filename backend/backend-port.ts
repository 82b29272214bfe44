/** The port `npm run backend` listens on: "--port N", else KORVANE_BACKEND_PORT, else the usual local one. */
export const DEFAULT_BACKEND_PORT = 54321;

export function backendPort(args: readonly string[], env: Readonly<Record<string, string | undefined>>): number {
  const flag = args.indexOf('--port');
  if (flag >= 0 && args[flag + 1] === undefined) throw new Error('--port needs a port number');
  const text = flag >= 0 ? args[flag + 1] : env.KORVANE_BACKEND_PORT;
  if (text === undefined || text === '') return DEFAULT_BACKEND_PORT;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new Error(`not a port number: ${text}`);
  return Number(text);
}
