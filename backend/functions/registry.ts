/** The server functions this backend offers; each later feature adds its entry here. */
import type { FunctionRegistry } from './server-function';

export const SERVER_FUNCTIONS: FunctionRegistry = {
  'delete-account': async () => (await import('./delete-account')).default,
  'get-turn-credentials': async () => (await import('./turn-credentials')).default,
};
