// The voice-note player without React: staging the address into the cache, the audio
// player bound to it, play/pause, the speed shared by every player of the app run, and
// the automatic start of a revealed note.
import { log, swallow } from '@/lib/log';
import type { FileSystemAdapter } from '@/platform/fs.types';
import type { PlayerStatus, VoicePlayer } from '@/platform/voice.types';
import { IDLE_STATUS } from '@/platform/voice.types';
import { dataPayload, nextRate, progressOf, Rate, totalSeconds } from './rules';

export const AUTOPLAY_MS = 250;

// the last speed chosen in any player, for this app run only
let lastRate: Rate = 1;
export const lastSpeed = (): Rate => lastRate;
export function resetLastSpeed(): void {
  lastRate = 1;
}

export interface AudioPlayerDeps {
  fs(): FileSystemAdapter;
  createPlayer(source: string): VoicePlayer;
  setPlaybackMode(): Promise<void>;
}

export interface AudioPlayerInput {
  dataUri: string;
  seed: string;
  durationSec?: number | null;
  autoPlay?: boolean;
}

export interface AudioPlayerSnapshot {
  source: string | null;
  rate: Rate;
  status: PlayerStatus;
}

/** Writes a data address into the cache as `name`; the file's loadable address, or the data address when that fails. */
export async function stageDataUri(fs: FileSystemAdapter, dataUri: string, name: string): Promise<string> {
  if (!dataUri.startsWith('data:')) return dataUri;
  try {
    const dir = fs.cacheDirectory;
    if (!dir) return dataUri;
    const file = `${dir.endsWith('/') ? dir : `${dir}/`}${name}`;
    await fs.writeBase64(file, dataPayload(dataUri));
    return fs.loadableUri(file);
  } catch (e) {
    log.debug('voice note staging file', e);
    return dataUri;
  }
}

export class AudioPlayerModel {
  private snap: AudioPlayerSnapshot = { source: null, rate: lastRate, status: IDLE_STATUS };
  private listeners = new Set<() => void>();
  private player: VoicePlayer | null = null;
  private unlisten: (() => void) | null = null;
  private autoTimer: ReturnType<typeof setTimeout> | null = null;
  private run = 0;
  private input: AudioPlayerInput = { dataUri: '', seed: '' };

  constructor(private readonly deps: AudioPlayerDeps) {}

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): AudioPlayerSnapshot => this.snap;

  private patch(p: Partial<AudioPlayerSnapshot>): void {
    this.snap = { ...this.snap, ...p };
    for (const l of [...this.listeners]) l();
  }

  /** Takes new inputs; a new address is staged again. */
  setInput(input: AudioPlayerInput): void {
    const again = input.dataUri !== this.input.dataUri || input.seed !== this.input.seed || !this.player;
    this.input = input;
    if (again) void this.stage();
  }

  private async stage(): Promise<void> {
    const run = ++this.run;
    const { dataUri, seed } = this.input;
    if (!dataUri) return;
    await this.deps.setPlaybackMode().catch(swallow('playback mode'));
    const source = await stageDataUri(this.deps.fs(), dataUri, `zelkaudio_${seed}.m4a`);
    if (run !== this.run) return;
    this.bind(source);
  }

  private bind(source: string): void {
    this.releasePlayer();
    const player = this.deps.createPlayer(source);
    this.player = player;
    this.unlisten = player.onStatus((status) => this.player === player && this.patch({ status }));
    this.patch({ source, status: IDLE_STATUS });
    this.applyRate();
    if (this.input.autoPlay) {
      this.autoTimer = setTimeout(() => {
        this.autoTimer = null;
        try {
          player.play();
        } catch (e) {
          // the button shows what the status says
          log.debug('voice note autoplay', e);
        }
      }, AUTOPLAY_MS);
    }
  }

  private applyRate(): void {
    try {
      this.player?.setRate(this.snap.rate);
    } catch (e) {
      // a player without rates plays at 1
      log.debug('voice note rate', e);
    }
  }

  get progress(): number {
    const { status } = this.snap;
    return progressOf(status.currentTime, totalSeconds(this.input.durationSec, status.duration));
  }

  toggle = async (): Promise<void> => {
    const player = this.player;
    if (!player || !this.snap.source) return;
    try {
      if (this.snap.status.playing) {
        player.pause();
        return;
      }
      if (this.snap.status.didJustFinish || this.progress >= 0.999) await player.seekTo(0).catch(swallow('voice note rewind'));
      player.play();
    } catch (e) {
      // the status tells
      log.debug('voice note play', e);
    }
  };

  cycleRate = (): void => {
    lastRate = nextRate(this.snap.rate);
    this.patch({ rate: lastRate });
    this.applyRate();
  };

  private releasePlayer(): void {
    if (this.autoTimer) clearTimeout(this.autoTimer);
    this.autoTimer = null;
    this.unlisten?.();
    this.unlisten = null;
    try {
      this.player?.release();
    } catch (e) {
      // already gone
      log.debug('voice note player release', e);
    }
    this.player = null;
  }

  /** The view went away: the player is released, pending work dropped, the position forgotten. */
  dispose(): void {
    this.run++;
    this.releasePlayer();
    this.input = { dataUri: '', seed: '' };
    this.snap = { ...this.snap, source: null, status: IDLE_STATUS };
  }
}
