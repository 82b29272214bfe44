import type { AppLifecycle } from './app-lifecycle';
import type { BackgroundWorker } from './background-worker';
import type { CameraScanner } from './camera-scanner';
import type { Clipboard } from './clipboard';
import type { Compression } from './compression';
import type { Connectivity } from './connectivity';
import type { DebugLog } from './debug-log';
import type { FilePicker } from './file-picker';
import type { Files } from './files';
import type { Hashing } from './hashing';
import type { HostResolver } from './host-resolver';
import type { HttpClient } from './http-client';
import type { LoopbackServers } from './loopback-server';
import type { MediaEngine } from './media-engine';
import type { MethodChannels } from './method-channels';
import type { PeerConnections } from './peer-connections';
import type { PreferenceStore } from './preference-store';
import type { SecureStore } from './secure-store';
import type { SsdpSockets } from './ssdp';
import type { VideoService } from './video-service';
import type { VoiceMedia } from './voice-media';
import type { WebViews } from './web-view';

/** Every capability the application reaches outside itself. */
export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  files: Files;
  http: HttpClient;
  loopback: LoopbackServers;
  worker: BackgroundWorker;
  connectivity: Connectivity;
  resolver: HostResolver;
  lifecycle: AppLifecycle;
  filePicker: FilePicker;
  camera: CameraScanner;
  clipboard: Clipboard;
  channels: MethodChannels;
  log: DebugLog;
  media: MediaEngine;
  ssdp: SsdpSockets;
  /** Party voice's peer connections, microphone and audio devices. */
  voiceMedia: VoiceMedia;
  webViews: WebViews;
  peers: PeerConnections;
  videoService: VideoService;
}

/**
 * What a background task may use: no stores, no page-only capabilities. Tasks
 * run in the host, so they also get its native digests (which the page has no
 * synchronous form of) and its native compression.
 */
export type TaskPlatform = Pick<Platform, 'files' | 'http' | 'loopback' | 'log'> & {
  hashing: Hashing;
  compression: Compression;
  memory: TaskMemory;
};

/** The memory of the thread a task runs on. */
export interface TaskMemory {
  /**
   * Collects the thread's garbage now. A task calls it once a step has let
   * go of a large working set (a catalogue's parsed names, titles already
   * written), so that the next step reuses that memory: left to itself, the
   * engine lets such a thread's heap grow by a hundred megabytes and more
   * before it collects. Does nothing where the platform cannot.
   */
  collect(): void;
}
