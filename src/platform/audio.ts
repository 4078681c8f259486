/**
 * The audio recorder and player, one component: the microphone through `getUserMedia`, recorded with
 * `MediaRecorder`; at stop the recording is decoded with Web Audio and written as a 16-bit PCM mono WAV at the
 * given path of the file store. Event streams: the init result, record responses, amplitude (from an analyser)
 * and the play state. Calls are journalled under "audio.".
 */
import { fileStore } from './fileStore';
import { platformJournal } from './journal';
import { encodeWav } from './wavWriter';

export const WAV_SAMPLE_RATE = 16_000;

type Listener<T> = (v: T) => void;

class Stream<T> {
  private readonly listeners = new Set<Listener<T>>();
  listen(l: Listener<T>): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(v: T): void {
    for (const l of [...this.listeners]) l(v);
  }
  close(): void {
    this.listeners.clear();
  }
}

/** Asks for the microphone; true when it may be used. */
export async function requestMicrophone(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const t of stream.getTracks()) t.stop();
    platformJournal.record('audio.microphone', true);
    return true;
  } catch {
    platformJournal.record('audio.microphone', false);
    return false;
  }
}

async function toMono(blob: Blob): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, 1, WAV_SAMPLE_RATE);
  const decoded = await ctx.decodeAudioData(await blob.arrayBuffer());
  // resample to our rate and mix to one channel
  const frames = Math.max(1, Math.ceil(decoded.duration * WAV_SAMPLE_RATE));
  const off = new OfflineAudioContext(1, frames, WAV_SAMPLE_RATE);
  const src = off.createBufferSource();
  src.buffer = decoded;
  src.connect(off.destination);
  src.start();
  return (await off.startRendering()).getChannelData(0);
}

export class AudioRecorder {
  readonly initResult = new Stream<boolean>();
  readonly recordResponses = new Stream<string>();
  readonly amplitude = new Stream<number>();
  readonly playState = new Stream<string>();
  private media: MediaRecorder | undefined;
  private stream: MediaStream | undefined;
  private chunks: Blob[] = [];
  private path = '';
  private meter: number | undefined;
  private writing: Promise<void> = Promise.resolve();

  async init(): Promise<boolean> {
    const ok = typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices;
    platformJournal.record('audio.init', ok);
    this.initResult.emit(ok);
    return ok;
  }

  /** Starts recording; the WAV is written at `path` when the recording stops. */
  async startRecord(path: string): Promise<boolean> {
    platformJournal.record('audio.start', path);
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      this.recordResponses.emit('error');
      return false;
    }
    this.path = path;
    this.chunks = [];
    this.media = new MediaRecorder(this.stream);
    this.media.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.media.start(1000);
    this.watchAmplitude(this.stream);
    this.recordResponses.emit('recording');
    return true;
  }

  private watchAmplitude(stream: MediaStream): void {
    const ctx = new AudioContext();
    const analyser = ctx.createAnalyser();
    ctx.createMediaStreamSource(stream).connect(analyser);
    const data = new Uint8Array(analyser.fftSize);
    this.meter = window.setInterval(() => {
      analyser.getByteTimeDomainData(data);
      let peak = 0;
      for (const d of data) peak = Math.max(peak, Math.abs(d - 128) / 128);
      this.amplitude.emit(peak);
    }, 200);
  }

  /** Stops recording and writes the file; resolves once the file is complete. */
  stopRecord(): Promise<void> {
    platformJournal.record('audio.stop', this.path);
    const media = this.media;
    this.media = undefined;
    if (this.meter !== undefined) window.clearInterval(this.meter);
    if (!media) return this.writing;
    const path = this.path;
    this.writing = new Promise<void>((resolve) => {
      media.onstop = () => resolve();
      media.stop();
    })
      .then(async () => {
        for (const t of this.stream?.getTracks() ?? []) t.stop();
        const samples = await toMono(new Blob(this.chunks, { type: media.mimeType }));
        await fileStore.write(path, encodeWav(samples, WAV_SAMPLE_RATE));
        this.recordResponses.emit('stopped');
      })
      .catch((e: unknown) => {
        platformJournal.record('audio.writeFailed', String(e));
        this.recordResponses.emit('error');
      });
    return this.writing;
  }

  private audio: HTMLAudioElement | undefined;
  private audioUrl = '';
  private playSeq = 0;

  /** Plays a stored file from its beginning, replacing what sounds; waits for a file still being written. */
  async play(path: string): Promise<void> {
    platformJournal.record('audio.play', path);
    const seq = ++this.playSeq;
    this.releaseAudio();
    await this.writing;
    const bytes = await fileStore.read(path);
    if (seq !== this.playSeq) return;
    if (!bytes) {
      this.playState.emit('error');
      return;
    }
    this.audioUrl = URL.createObjectURL(new Blob([bytes.slice()], { type: 'audio/wav' }));
    const audio = new Audio(this.audioUrl);
    audio.onended = () => this.playState.emit('complete');
    this.audio = audio;
    this.playState.emit('playing');
    await audio.play().catch(() => this.playState.emit('error'));
  }

  /** Halts a sounding clip and continues a halted one. */
  pause(): void {
    platformJournal.record('audio.pause', '');
    const a = this.audio;
    if (!a) return;
    if (a.paused) void a.play();
    else a.pause();
  }

  private releaseAudio(): void {
    if (this.audio) {
      this.audio.onended = null;
      this.audio.pause();
      this.audio = undefined;
    }
    if (this.audioUrl) URL.revokeObjectURL(this.audioUrl);
    this.audioUrl = '';
  }

  /** Whether a recording runs. */
  get isRecording(): boolean {
    return this.media !== undefined;
  }

  /** Releases the recorder: a running recording stops without writing, every stream closes. */
  dispose(): void {
    if (this.media) {
      this.media.ondataavailable = null;
      this.media.onstop = null;
      this.media.stop();
      this.media = undefined;
    }
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    if (this.meter !== undefined) window.clearInterval(this.meter);
    this.playSeq++;
    this.releaseAudio();
    for (const s of [this.initResult, this.recordResponses, this.amplitude, this.playState]) s.close();
  }
}
