/**
 * Where the bytes of stored objects live: files under the embedded backend's
 * data folder, or rows of the protected schema for backends sharing a
 * PostgreSQL server, so that an object uploaded through one is served, and
 * removed, through any other. The rows of storage.objects say what exists and
 * whose it is; a store only keeps the bytes beside them.
 */
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Queryable } from './database';

export interface StoredObject {
  bucket: string;
  /** Already checked to be a plain path (see `objectAddress`). */
  name: string;
}

export interface ObjectStore {
  /**
   * Keeps `bytes` as the object, inside the upload's transaction and after its row is written, so that a failed
   * write leaves no row without bytes. The transaction runs as the caller: a store that writes rows leaves that role.
   */
  write(tx: Queryable, object: StoredObject & { id: string }, bytes: Buffer): Promise<void>;
  /** The object's bytes, or null when none are kept. */
  read(object: StoredObject): Promise<Buffer | null>;
  /** Drops the bytes of objects whose rows are gone. */
  dropRemoved(objects: readonly StoredObject[]): Promise<void>;
}

export class FolderObjectStore implements ObjectStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async write(_tx: Queryable, object: StoredObject & { id: string }, bytes: Buffer): Promise<void> {
    const file = this.fileOf(object);
    await mkdir(dirname(file), { recursive: true });
    const temp = `${file}.${object.id}.part`;
    await writeFile(temp, bytes);
    await rename(temp, file);
  }

  async read(object: StoredObject): Promise<Buffer | null> {
    try {
      return await readFile(this.fileOf(object));
    } catch {
      return null;
    }
  }

  async dropRemoved(objects: readonly StoredObject[]): Promise<void> {
    for (const object of objects) await rm(this.fileOf(object), { force: true });
  }

  private fileOf({ bucket, name }: StoredObject): string {
    const file = resolve(join(this.root, bucket, ...name.split('/')));
    // the address is checked already; this only guards against a future change there
    if (!file.startsWith(this.root + sep)) throw new Error('an object name outside the storage folder');
    return file;
  }
}

export class TableObjectStore implements ObjectStore {
  constructor(private readonly db: Queryable) {}

  async write(tx: Queryable, object: StoredObject, bytes: Buffer): Promise<void> {
    // The caller's row rules have passed on the row; the bytes are the gateway's own to write, as files would be.
    await tx.query(`select set_config('role', 'none', true)`);
    await tx.query(
      `insert into backend_internal.object_bytes (object_id, data)
       select o.id, $3 from storage.objects o where o.bucket_id = $1 and o.name = $2
       on conflict (object_id) do update set data = excluded.data`,
      [object.bucket, object.name, bytes],
    );
  }

  async read(object: StoredObject): Promise<Buffer | null> {
    const [row] = await this.db.query<{ data: Buffer }>(
      `select b.data from backend_internal.object_bytes b join storage.objects o on o.id = b.object_id
        where o.bucket_id = $1 and o.name = $2`,
      [object.bucket, object.name],
    );
    return row?.data ?? null;
  }

  /** The bytes went with the rows. */
  async dropRemoved(): Promise<void> {}
}

/**
 * Moves into the database the bytes a single backend kept under `folder`, for the objects that have none there yet,
 * so that every backend on the server serves them; the files are left as they are. Gives how many moved.
 */
export async function adoptFolderObjects(db: Queryable, folder: string): Promise<number> {
  try {
    if (!(await stat(folder)).isDirectory()) return 0;
  } catch {
    return 0;
  }
  const missing = await db.query<{ id: string; bucket_id: string; name: string }>(
    `select o.id, o.bucket_id, o.name from storage.objects o
      where not exists (select 1 from backend_internal.object_bytes b where b.object_id = o.id)`,
  );
  const files = new FolderObjectStore(folder);
  let moved = 0;
  for (const row of missing) {
    const bytes = await files.read({ bucket: row.bucket_id, name: row.name });
    if (bytes === null) continue;
    const written = await db.query(
      `insert into backend_internal.object_bytes (object_id, data) select o.id, $2 from storage.objects o where o.id = $1
       on conflict (object_id) do nothing returning object_id`,
      [row.id, bytes],
    );
    moved += written.length;
  }
  return moved;
}
