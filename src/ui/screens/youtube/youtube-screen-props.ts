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
