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

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    reportRenderError(error, info.componentStack ?? '');
  }

  private remount = () => {
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  private handleRestart = () => restartApp(this.remount);

  render() {
    if (this.state.failed) return <RecoveryScreen onRestart={this.handleRestart} />;
    // A new key draws the whole app anew, its state as at a start.
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}
