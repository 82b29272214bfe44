/**
 * Deleting an account: first on the backend, then the note that the local
 * clean-up is owed, then the clean-up and the sign-out. Each step that
 * succeeded is remembered, so a retry after a failure never deletes the
 * remote account or writes the note twice; a second `delete` while one runs
 * joins it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

export class AccountDeletionException extends Error {
  constructor(readonly code: 'reauth_required' | 'request_failed') {
    super(code);
    this.name = 'AccountDeletionException';
  }
}

/** An error answer's details as the function client hands them over: a response, a text or an object. */
async function refusalReason(error: unknown): Promise<string> {
  const context = (error as { context?: unknown }).context;
  let details: unknown = context;
  if (typeof Response !== 'undefined' && context instanceof Response) {
    try {
      details = await context.clone().text();
    } catch {
      details = null;
    }
  }
  if (typeof details === 'string') {
    try {
      details = JSON.parse(details);
    } catch {
      return '';
    }
  }
  if (typeof details !== 'object' || details === null) return '';
  const reason = (details as Record<string, unknown>).error;
  return reason === undefined || reason === null ? '' : String(reason);
}

/** Deletes the signed-in account on the backend; throws unless the backend confirmed it. */
export async function deleteRemoteAccount(client: SupabaseClient): Promise<void> {
  const { data: session } = await client.auth.getSession();
  const user = session.session?.user;
  if (!user || user.is_anonymous === true || (user.email ?? '') === '') throw new Error('A signed-in account is required');
  const { data, error, response } = await client.functions.invoke('delete-account', { method: 'POST' });
  if (error) {
    const name = (error as Error).name;
    if (name !== 'FunctionsHttpError' && name !== 'FunctionsRelayError' && name !== 'FunctionsFetchError') throw error;
    throw new AccountDeletionException((await refusalReason(error)) === 'reauth_required' ? 'reauth_required' : 'request_failed');
  }
  const status = response?.status ?? 0;
  const confirmed =
    status >= 200 &&
    status < 300 &&
    typeof data === 'object' &&
    data !== null &&
    (data as { deleted?: unknown }).deleted === true;
  if (!confirmed) throw new Error('Account deletion was not confirmed by the server');
}

export interface AccountDeletionSteps {
  deleteRemote(): Promise<void>;
  markDeletedRemotely(): Promise<void>;
  clearLocal(): Promise<void>;
  signOut(): Promise<void>;
}

export class AccountDeletionCoordinator {
  private running: Promise<void> | null = null;
  private remoteDone = false;
  private markDone = false;
  private finishedAll = false;

  constructor(private readonly steps: AccountDeletionSteps) {}

  get remoteDeleted(): boolean {
    return this.remoteDone;
  }

  get finished(): boolean {
    return this.finishedAll;
  }

  delete(): Promise<void> {
    if (this.finishedAll) return Promise.resolve();
    if (this.running !== null) return this.running;
    const run = this.run().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<void> {
    if (!this.remoteDone) {
      await this.steps.deleteRemote();
      this.remoteDone = true;
    }
    if (!this.markDone) {
      await this.steps.markDeletedRemotely();
      this.markDone = true;
    }
    await this.steps.clearLocal();
    await this.steps.signOut();
    this.finishedAll = true;
  }
}
