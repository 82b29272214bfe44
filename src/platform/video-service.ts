/**
 * The video service's stream extraction: what its player answers for one
 * video (title, length, the streams with their addresses, caption tracks) and
 * which videos it relates to it. The host asks the service; the page only
 * names the service's base address (a setting) and the video, and receives
 * checked values or a failure it can tell apart.
 */

/** One stream of a video: muxed (video and audio), video alone or audio alone. */
export interface VideoStream {
  itag: number;
  url: string;
  mimeType: string;
  bitrate: number;
  /** Pixel height of a stream with video; 0 for audio alone. */
  height: number;
  /** The service's own quality label ("720p"), empty for audio alone. */
  qualityLabel: string;
  /** The dub of an audio stream: its id and name; empty when the video has one sound track. */
  audioTrackId: string;
  audioTrackName: string;
  audioIsDefault: boolean;
}

export interface CaptionTrack {
  languageCode: string;
  name: string;
  url: string;
  /** "asr" for automatic captions, else empty. */
  kind: string;
}

export interface VideoManifest {
  videoId: string;
  title: string;
  author: string;
  /** 0 when the service gives no length (a live stream). */
  durationSeconds: number;
  /** Streams with video and audio in one address. */
  muxed: VideoStream[];
  /** Streams with video alone. */
  videoOnly: VideoStream[];
  /** Streams with audio alone. */
  audioOnly: VideoStream[];
  captions: CaptionTrack[];
}

export interface RelatedVideo {
  id: string;
  title: string;
}

/**
 * Why an answer is missing: the address or video id is not one the client
 * asks ("invalid"), the service could not be reached or answered an HTTP
 * error ("network"), refused for too many requests ("tooManyRequests"),
 * said the video cannot be played ("unplayable") or answered something that
 * is not its player's answer ("malformed").
 */
type VideoServiceFailure = 'invalid' | 'network' | 'tooManyRequests' | 'unplayable' | 'malformed';

export type VideoServiceResult<T> = { ok: true; value: T } | { ok: false; failure: VideoServiceFailure; message: string };

export interface VideoService {
  /** The stream manifest of `videoId`, asking the service's client identities in turn until one answers with streams. */
  manifest(baseUrl: string, videoId: string): Promise<VideoServiceResult<VideoManifest>>;
  /** The videos the service relates to `videoId`, in its order. */
  related(baseUrl: string, videoId: string): Promise<VideoServiceResult<RelatedVideo[]>>;
}
