/**
 * One recording as the catalogue knows it: who recorded which channel when,
 * how far it got, why it ended, and the segment files it holds. Its ids end
 * up as file and folder names, so a value that could escape the recordings
 * folder is refused before it exists.
 */

const RECORDING_STATUSES = ['preparing', 'recording', 'finalizing', 'completed', 'partial', 'failed'] as const;
export type RecordingStatus = (typeof RECORDING_STATUSES)[number];

const RECORDING_REASONS = [
  'diskFull',
  'connectionLost',
  'permission',
  'userStopped',
  'appClosed',
  'channelChanged',
  'ioError',
] as const;
export type RecordingReason = (typeof RECORDING_REASONS)[number];

/**
 * The states in which the catalogue lets a recording be played or deleted; at the next open it
 * turns an entry in another state into partial.
 */
const FINISHED: ReadonlySet<RecordingStatus> = new Set(['completed', 'partial', 'failed']);

function isFinished(status: RecordingStatus): boolean {
  return FINISHED.has(status);
}

/**
 * With no dot or slash in the set, neither .. nor a/b can match. The anchors make the whole text
 * count, and 160 characters is the longest id accepted.
 */
const OPAQUE_ID = /^[a-zA-Z0-9_-]{1,160}$/;
/**
 * Digits and .ts only, so a segment cannot take the name of the playlist or of a .part copy in the
 * same folder.
 */
const SEGMENT_NAME = /^\d+\.ts$/;
const MAX_DISPLAY = 1024;

/** A stored line that does not have the expected shape. */
export class RecordingFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordingFormatError';
  }
}

/** A value that breaks the rules of a recording. */
export class RecordingArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordingArgumentError';
  }
}

/** True when `id` may name a file or folder of the recordings folder. */
export function isOpaqueId(id: unknown): id is string {
  return typeof id === 'string' && OPAQUE_ID.test(id);
}

export interface RecordingFile {
  readonly name: string;
  readonly bytes: number;
  /** Microseconds. */
  readonly duration: number;
  /**
   * True puts a discontinuity tag before this segment in the playlist.
   */
  readonly gap: boolean;
}

export interface RecordingFields {
  id: string;
  sourceId: string;
  profileId: string;
  channelId: string;
  channelName: string;
  programTitle: string | null;
  startedAt: Date;
  status: RecordingStatus;
  reason: RecordingReason | null;
  files: readonly RecordingFile[];
}

/**
 * Zero, fractions, NaN and numbers beyond the safe integer range fail, so an empty segment cannot
 * be listed.
 */
function isPositiveWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * Refuses text containing ://, which keeps full addresses out of the names; 1024 UTF-16 units
 * pass, 1025 do not, and empty text is accepted.
 */
function validDisplay(text: string): boolean {
  return !text.includes('://') && text.length <= MAX_DISPLAY;
}

/**
 * Values are checked on construction and the entry is then frozen; a new state means a new entry
 * through withState, which runs the same checks again.
 */
export class RecordingEntry implements RecordingFields {
  readonly id: string;
  readonly sourceId: string;
  readonly profileId: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly programTitle: string | null;
  readonly startedAt: Date;
  readonly status: RecordingStatus;
  readonly reason: RecordingReason | null;
  readonly files: readonly RecordingFile[];

  constructor(fields: RecordingFields) {
    for (const id of [fields.id, fields.sourceId, fields.profileId, fields.channelId]) {
      if (!isOpaqueId(id)) throw new RecordingArgumentError('Opaque identifier required');
    }
    // Names must be unique within an entry. When recovery joins the files of two journal lines, a
    // repeated name fails here and the later line is skipped as damaged.
    const names = new Set<string>();
    for (const file of fields.files) {
      const valid =
        SEGMENT_NAME.test(file.name) && isPositiveWhole(file.bytes) && isPositiveWhole(file.duration) && !names.has(file.name);
      if (!valid) throw new RecordingArgumentError('Invalid recording segment');
      names.add(file.name);
    }
    if (!validDisplay(fields.channelName) || !validDisplay(fields.programTitle ?? '')) {
      throw new RecordingArgumentError('Invalid display metadata');
    }
    this.id = fields.id;
    this.sourceId = fields.sourceId;
    this.profileId = fields.profileId;
    this.channelId = fields.channelId;
    this.channelName = fields.channelName;
    this.programTitle = fields.programTitle;
    // A separate Date, so calling setTime on the caller's object does not move this start.
    this.startedAt = new Date(fields.startedAt.getTime());
    this.status = fields.status;
    this.reason = fields.reason;
    this.files = Object.freeze(fields.files.map((file) => Object.freeze({ ...file })));
    Object.freeze(this);
  }

  get bytes(): number {
    return this.files.reduce((sum, file) => sum + file.bytes, 0);
  }

  /** Microseconds. */
  get duration(): number {
    return this.files.reduce((sum, file) => sum + file.duration, 0);
  }

  get finished(): boolean {
    return isFinished(this.status);
  }

  /** A copy in `status`; without `reason` the copy has none. */
  withState(
    status: RecordingStatus,
    options: { files?: readonly RecordingFile[]; reason?: RecordingReason } = {},
  ): RecordingEntry {
    // Spreading this copies the stored fields; bytes, duration and finished are prototype getters
    // and are worked out anew. An empty files list is kept, since ?? falls back only on null or
    // undefined.
    return new RecordingEntry({ ...this, status, files: options.files ?? this.files, reason: options.reason ?? null });
  }

  /**
   * The duration is stored as us, the key fileFromJson reads back. When the catalogue adds to a
   * journal it cuts files down to the new segments, so one line need not hold the whole list.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      sourceId: this.sourceId,
      profileId: this.profileId,
      channelId: this.channelId,
      channelName: this.channelName,
      programTitle: this.programTitle,
      startedAt: this.startedAt.toISOString(),
      status: this.status,
      reason: this.reason,
      files: this.files.map((file) => ({ name: file.name, bytes: file.bytes, us: file.duration, gap: file.gap })),
    };
  }

  /**
   * Checks the stored shape, then leaves id rules, display texts and duplicate names to the
   * constructor. The errors thrown here are kinds the catalogue counts as a line fault, so one bad
   * record does not stop recovery.
   */
  static fromJson(json: Record<string, unknown>): RecordingEntry {
    const text = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string') throw new TypeError(`${key} must be text`);
      return value;
    };
    const title = json.programTitle;
    if (title !== undefined && title !== null && typeof title !== 'string') throw new TypeError('programTitle must be text');
    const startedAt = new Date(text('startedAt'));
    // An invalid date has to stop here: toISOString would later throw a RangeError, which the
    // catalogue does not treat as a line fault.
    if (Number.isNaN(startedAt.getTime())) throw new RecordingFormatError('Start time');
    const status = text('status');
    if (!(RECORDING_STATUSES as readonly string[]).includes(status)) throw new RecordingArgumentError('Unknown status');
    const reason = json.reason;
    // A missing reason and a null one are both accepted and end up as null.
    if (reason !== undefined && reason !== null && !(RECORDING_REASONS as readonly unknown[]).includes(reason)) {
      throw new RecordingArgumentError('Unknown reason');
    }
    const files = json.files;
    if (!Array.isArray(files)) throw new TypeError('files must be a list');
    return new RecordingEntry({
      id: text('id'),
      sourceId: text('sourceId'),
      profileId: text('profileId'),
      channelId: text('channelId'),
      channelName: text('channelName'),
      programTitle: title ?? null,
      startedAt,
      status: status as RecordingStatus,
      reason: (reason ?? null) as RecordingReason | null,
      files: files.map(fileFromJson),
    });
  }
}

function fileFromJson(value: unknown): RecordingFile {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('file must be an object');
  const json = value as Record<string, unknown>;
  if (typeof json.name !== 'string' || !SEGMENT_NAME.test(json.name)) throw new RecordingFormatError('File name');
  if (!isPositiveWhole(json.bytes) || !isPositiveWhole(json.us)) throw new RecordingFormatError('Segment size');
  // Anything but a stored true, including a missing key, reads as no gap.
  return { name: json.name, bytes: json.bytes, duration: json.us, gap: json.gap === true };
}
