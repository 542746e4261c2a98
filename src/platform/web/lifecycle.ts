import type { AppLifecycle, LifecycleState } from '../types';

/** Page visibility as the app lifecycle: hidden is paused, visible again is resumed. */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onChange = () => listener(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}
