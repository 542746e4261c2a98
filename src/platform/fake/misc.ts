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
  LinkOpener,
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

export class FakeLinks implements LinkOpener {
  canOpen = true;
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}

/** File dialogs: saves are recorded; `nextOpen` is what the next open answers (undefined = cancelled). */
export class FakeFiles implements FileDialogs {
  readonly saved: Array<{ name: string; text: string }> = [];
  saveAnswer = true;
  nextOpen: string | undefined = undefined;
  readonly accepts: Array<string | undefined> = [];
  async saveText(suggestedName: string, text: string): Promise<boolean> {
    if (!this.saveAnswer) return false;
    this.saved.push({ name: suggestedName, text });
    return true;
  }
  async openText(accept?: string): Promise<string | undefined> {
    this.accepts.push(accept);
    return this.nextOpen;
  }
}

export class FakeWindow implements AppWindow {
  exits = 0;
  exit(): void {
    this.exits += 1;
  }
}
