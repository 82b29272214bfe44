/**
 * The tables clients may read through "/rest/v1/<table>", each with the
 * columns they may name. Anything else is refused before SQL is built; row
 * rules in the database still decide which rows a caller sees.
 */
export type ExposedTables = Readonly<Record<string, readonly string[]>>;

export const EXPOSED_TABLES: ExposedTables = {
  app_config: ['key', 'value', 'updated_at'],
  profiles: ['user_id', 'username', 'avatar_path', 'avatar_url', 'avatar_frame', 'updated_at'],
  rooms: [
    'id',
    'code',
    'host_id',
    'title',
    'content',
    'control_mode',
    'voice_enabled',
    'persistent',
    'epoch',
    'closed',
    'created_at',
  ],
  room_members: ['room_id', 'user_id', 'nickname', 'joined_at'],
  room_messages: ['id', 'room_id', 'user_id', 'nickname', 'body', 'event_type', 'created_at'],
  salon_messages: ['id', 'salon_id', 'user_id', 'kind', 'body', 'created_at'],
};
