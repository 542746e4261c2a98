import type {
  AppLifecycle,
  AppWindow,
  Clipboard,
  DebugLog,
  FileDialogs,
  Haptics,
  Http,
  HttpRequest,
  HttpResponse,
  LifecycleState,
  LinkMode,
  LinkOpener,
  PickedFile,
  RandomSource,
  Share,
} from '../types';

/** Lifecycle whose changes a test sends with `emit`. */
export class FakeLifecycle implements AppLifecycle {
  private listeners: Array<(s: LifecycleState) => void> = [];

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  emit(state: LifecycleState): void {
    for (const l of this.listeners.slice()) l(state);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

/** HTTP answered by a handler; every request is recorded. Without a handler each call rejects. */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  handler: ((r: HttpRequest) => HttpResponse | Promise<HttpResponse>) | undefined;

  readonly fetch: Http = async (r) => {
    this.requests.push(r);
    if (!this.handler) throw new Error(`No fake HTTP handler for ${r.method} ${r.url}`);
    return this.handler(r);
  };
}

/** Debug log collecting its lines. */
export function fakeDebugLog(): DebugLog & { lines: string[] } {
  const lines: string[] = [];
  const log = ((line: string) => {
    lines.push(line);
  }) as DebugLog & { lines: string[] };
  log.lines = lines;
  return log;
}

/** Deterministic bytes (a counter), for tests that need repeatable randomness. */
export function fakeRandom(seed = 1): RandomSource {
  let n = seed;
  return (length) => {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = n++ & 0xff;
    return out;
  };
}

export class FakeClipboard implements Clipboard {
  text = '';
  fail: Error | undefined = undefined;
  async writeText(text: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.text = text;
  }
  async readText(): Promise<string> {
    if (this.fail) throw this.fail;
    return this.text;
  }
}

export class FakeShare implements Share {
  available = true;
  readonly shared: Array<{ text: string; subject?: string }> = [];
  async shareText(text: string, subject?: string): Promise<boolean> {
    if (!this.available) return false;
    this.shared.push({ text, subject });
    return true;
  }
}

export class FakeHaptics implements Haptics {
  readonly taps: Array<'light' | 'medium'> = [];
  light(): void {
    this.taps.push('light');
  }
  medium(): void {
    this.taps.push('medium');
  }
}

/**
 * Link opener: `refuse` lists the modes that answer false (all of them when set to 'all'), `fail` the modes that
 * reject; `canOpenAnswer` is what canOpen says; `mailOutcomeKnown` false plays a browser. Every attempt is
 * recorded in order.
 */
export class FakeLinks implements LinkOpener {
  canOpenAnswer = true;
  mailOutcomeKnown = true;
  refuse: LinkMode[] | 'all' = [];
  fail: LinkMode[] = [];
  readonly attempts: Array<{ url: string; mode: LinkMode }> = [];
  readonly opened: string[] = [];
  async canOpen(_url: string): Promise<boolean> {
    return this.canOpenAnswer;
  }
  async open(url: string, mode: LinkMode = 'platformDefault'): Promise<boolean> {
    this.attempts.push({ url, mode });
    if (this.fail.includes(mode)) throw new Error(`cannot open in ${mode}`);
    if (this.refuse === 'all' || this.refuse.includes(mode)) return false;
    this.opened.push(url);
    return true;
  }
}

/** A picked file for FakeFiles.nextOpen: bytes (or text, encoded as UTF-8), or a read that fails. */
export function fakePickedFile(name: string, content: string | Uint8Array | Error): PickedFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return {
    name,
    size: bytes instanceof Error ? 0 : bytes.length,
    bytes: async () => {
      if (bytes instanceof Error) throw bytes;
      return bytes;
    },
  };
}

/**
 * File dialogs: saves are recorded; `saveAnswer` is the name a save answers (undefined = cancelled), `saveFails`
 * makes it reject; `nextOpen` is what the next open answers (undefined = cancelled). `opens` counts the opens.
 */
export class FakeFiles implements FileDialogs {
  readonly saved: Array<{ name: string; bytes: Uint8Array }> = [];
  saveAnswer: string | undefined | ((suggested: string) => string | undefined) = (suggested) => suggested;
  saveFails: Error | undefined = undefined;
  nextOpen: PickedFile[] | undefined = undefined;
  opens = 0;
  async save(suggestedName: string, bytes: Uint8Array): Promise<string | undefined> {
    if (this.saveFails) throw this.saveFails;
    const answer = typeof this.saveAnswer === 'function' ? this.saveAnswer(suggestedName) : this.saveAnswer;
    if (answer !== undefined) this.saved.push({ name: suggestedName, bytes });
    return answer;
  }
  async open(): Promise<PickedFile[] | undefined> {
    this.opens += 1;
    return this.nextOpen;
  }
}

export class FakeWindow implements AppWindow {
  exits = 0;
  exit(): void {
    this.exits += 1;
  }
}
