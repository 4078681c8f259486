import { platformJournal } from './journal';

/**
 * The face SDK: a language, an initialisation that answers a JSON text {"success": boolean}, and three event
 * streams (video-encoder completion, custom-button taps, liveness notifications). The real-name page sets the
 * language and initialises it; the face comparison itself is a server request, so a browser needs no SDK and
 * the stand-in below only journals and answers success. Tests drive its events through `emit…`.
 */
export type FaceLanguage = 'zh';

export interface LivenessStatus {
  status: string;
}

export type Unsubscribe = () => void;

export interface FaceSdk {
  setLanguage(language: FaceLanguage): Promise<void>;
  /** Answers a JSON text whose "success" is true or false. */
  initialize(): Promise<string>;
  onVideoEncoderCompletion(listener: (path: string) => void): Unsubscribe;
  onCustomButton(listener: (id: string) => void): Unsubscribe;
  onLivenessProcessStatus(listener: (status: LivenessStatus) => void): Unsubscribe;
}

class Stream<T> {
  private readonly listeners = new Set<(v: T) => void>();
  on(listener: (v: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(v: T): void {
    for (const l of [...this.listeners]) l(v);
  }
}

export class BrowserFaceSdk implements FaceSdk {
  private readonly encoder = new Stream<string>();
  private readonly button = new Stream<string>();
  private readonly liveness = new Stream<LivenessStatus>();
  language: FaceLanguage | null = null;

  async setLanguage(language: FaceLanguage): Promise<void> {
    platformJournal.record('face.setLanguage', language);
    this.language = language;
  }

  async initialize(): Promise<string> {
    platformJournal.record('face.initialize');
    return JSON.stringify({ success: true });
  }

  onVideoEncoderCompletion(listener: (path: string) => void): Unsubscribe {
    return this.encoder.on(listener);
  }
  onCustomButton(listener: (id: string) => void): Unsubscribe {
    return this.button.on(listener);
  }
  onLivenessProcessStatus(listener: (status: LivenessStatus) => void): Unsubscribe {
    return this.liveness.on(listener);
  }

  emitVideoEncoderCompletion(path: string): void {
    this.encoder.emit(path);
  }
  emitCustomButton(id: string): void {
    this.button.emit(id);
  }
  emitLiveness(status: LivenessStatus): void {
    this.liveness.emit(status);
  }
}

let current: FaceSdk | undefined;

/** The app's face SDK; tests may put a fake in its place. */
export function faceSdk(): FaceSdk {
  return (current ??= new BrowserFaceSdk());
}

/** @public Puts `sdk` in the face SDK's place (a test's fake), or the browser's back with none. */
export function setFaceSdk(sdk: FaceSdk | undefined): void {
  current = sdk;
}
