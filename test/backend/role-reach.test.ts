/*
 * Pins down what the two request roles may touch in the public schema. It asks PostgreSQL's own
 * catalog, through one query per role, and compares the result with a complete list, so a new
 * grant fails the test until it is written down here. The last test shows why such a list is
 * needed: a new table is open to the anonymous role until a migration revokes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

/** Every table privilege and procedure of the public schema `role` holds, as "table:privilege" and "function:name". */
async function reach(role: string): Promise<string[]> {
  // The first half pairs every table-like relation with seven privileges and keeps the pairs the
  // role holds; 'S' adds sequences and 'v' and 'm' add views, all under the 'table:' prefix. The
  // second half adds the functions the role may execute. The privilege functions also count what
  // comes through PUBLIC or a role membership, not just direct grants. A grant on single columns
  // does not show up, as has_table_privilege asks about the whole table.
  const rows = await f.backend.db.query<{ item: string }>(
    `select 'table:' || c.relname || ':' || p.privilege as item
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       cross join unnest(array['select', 'insert', 'update', 'delete', 'truncate', 'references', 'trigger']) p(privilege)
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f', 'S')
        and has_table_privilege($1, c.oid, p.privilege)
     union all
     select 'function:' || p.proname
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and has_function_privilege($1, p.oid, 'execute')
      order by 1`,
    [role],
  );
  // Functions are listed by name without their arguments, and union all keeps duplicates, so two
  // overloads open to the role give the same item twice.
  return rows.map((r) => r.item);
}

describe('what the request roles can reach in the public schema', () => {
  it('is, for the anonymous role, only the remote configuration to read', async () => {
    // No 'function:' item may appear here, so a procedure left executable by PUBLIC makes this
    // fail as well.
    expect(await reach('anon')).toEqual(['table:app_config:select']);
  });

  it('is, for a signed-in caller, the readable tables and the procedures opened to it', async () => {
    // toEqual compares position by position and the query sorts its output, so a new entry has to
    // go in at its sorted place. Procedures used by other tests, such as save_note and caller_id,
    // are part of the list because the fixture's database has them too.
    expect(await reach('authenticated')).toEqual([
      'function:app_ping',
      'function:ban_room_member',
      'function:caller_id',
      'function:club_role',
      'function:create_persistent_room',
      'function:create_room',
      'function:device_leave',
      'function:device_ping',
      'function:effective_user',
      'function:forget_nothing',
      'function:friend_block',
      'function:friend_list',
      'function:friend_remove',
      'function:friend_request',
      'function:friend_respond',
      'function:history_delete_all',
      'function:history_since',
      'function:history_upsert',
      'function:join_room',
      'function:kick_room_member',
      'function:leave_room',
      'function:my_devices',
      'function:my_note_bodies',
      'function:my_persistent_room',
      'function:my_profile',
      'function:my_username',
      'function:pair_approve',
      'function:pair_cancel',
      'function:pair_claim_token',
      'function:pair_lookup',
      'function:pair_redeem',
      'function:pair_start',
      'function:pair_status',
      'function:paired_history_owner',
      'function:paired_history_since',
      'function:paired_history_upsert',
      'function:plan_cancel',
      'function:plan_create',
      'function:plan_list',
      'function:plan_respond',
      'function:plan_update',
      'function:poll_remote_commands',
      'function:presence_touch',
      'function:profile_set_avatar_frame',
      'function:profile_set_avatar_path',
      'function:profile_set_avatar_url',
      'function:push_register',
      'function:push_set_rich',
      'function:push_unregister',
      'function:recent_people',
      'function:report_crashes',
      'function:report_party_member',
      'function:revoke_device',
      'function:room_invite_dismiss',
      'function:room_invite_send',
      'function:room_invites_mine',
      'function:room_standing',
      'function:salon_add_member',
      'function:salon_create',
      'function:salon_delete',
      'function:salon_detail',
      'function:salon_leave',
      'function:salon_list',
      'function:salon_mark_read',
      'function:salon_messages',
      'function:salon_remove_member',
      'function:salon_rename',
      'function:salon_report',
      'function:salon_send',
      'function:salon_set_muted',
      'function:save_note',
      'function:send_remote_command',
      'function:send_room_message',
      'function:set_persistent_room_settings',
      'function:set_username',
      'function:source_transfer_finish',
      'function:source_transfer_poll',
      'function:source_transfer_start',
      'function:source_transfer_submit',
      'function:support_send',
      'function:support_thread',
      'function:support_unread',
      'function:update_room',
      'function:wait_at_gate',
      'table:app_config:select',
      'table:chat_lines:select',
      'table:notes:select',
      'table:profiles:select',
      'table:room_members:select',
      'table:room_messages:select',
      'table:rooms:select',
      'table:salon_messages:select',
    ]);
  });

  it('gives what the service grants by default to a table a migration forgets to revoke', async () => {
    // No grant is written here, yet the anonymous role can read the table afterwards; the right
    // comes from default privileges. A migration that creates a table therefore has to revoke it
    // explicitly.
    await f.backend.db.exec('create table public.forgotten (v text)');
    try {
      expect(await reach('anon')).toContain('table:forgotten:select');
    } finally {
      // The drop runs even when the expectation fails, because the database is shared and a
      // leftover table would break the exact lists of the other tests.
      await f.backend.db.exec('drop table public.forgotten');
    }
  });
});
