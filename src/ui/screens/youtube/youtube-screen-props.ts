import type { ContentRef } from '../../../models/party/content-ref';
import type { RelatedVideo } from '../../../platform/video-service';

/** What a YouTube screen is opened with. */
export interface YoutubeScreenProps {
  /** The service's 11-character video id. */
  videoId: string;
  /** Shown and published; empty until the video's details give one. */
  title: string;
  /** Where to open, or null for the start. */
  startAtMs: number | null;
  /** Play after the first open. */
  autoplay: boolean;
}

/** What the screen gives the engine it chose. */
export interface YoutubeEngineProps {
  base: string;
  props: YoutubeScreenProps;
  /** Another page lies over the screen. */
  covered: boolean;
  onOpenRelated(video: RelatedVideo): void;
  /** Opens the room queue's next item in place of this screen. */
  onOpenQueueItem(content: ContentRef): void;
}
