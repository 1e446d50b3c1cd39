import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { reportRenderError } from '../platform/crashReports';
import { restartApp } from '../platform/restart';
import { RecoveryScreen } from './RecoveryScreen';

type State = { failed: boolean; generation: number };

/**
 * Catches what any screen throws while drawing: the team gets the report, the user a way on in
 * place of a closed or blank app.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, generation: 0 };
  // The report of the last failure, which a restart lets go out first; and a restart under way.
  private reported: Promise<void> = Promise.resolve();
  private restarting = false;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    this.reported = reportRenderError(error, info.componentStack ?? '');
  }

  private remount = () => {
    this.restarting = false;
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  private handleRestart = () => {
    if (this.restarting) return;
    this.restarting = true;
    void this.reported.then(() => restartApp(this.remount));
  };

  render() {
    if (this.state.failed) return <RecoveryScreen onRestart={this.handleRestart} />;
    // A new key draws the whole app anew, its state as at a start.
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}
