import { Component, type ReactNode } from 'react';

/**
 * Leaves out what its children would add when their code cannot be fetched (offline before it was ever cached)
 * or they fail: for additions such as a notice or a start-up question, whose absence leaves the screen usable.
 */
export class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
