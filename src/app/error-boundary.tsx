import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StartUpFailure } from './start-up-failure';

interface ErrorBoundaryProps {
  children: ReactNode;
  /** What "Try again" does; the page reloads unless told otherwise. */
  onRetry?: () => void;
}

/**
 * Shows the failure screen in place of the app when drawing it throws, instead of the blank page
 * React leaves behind. The error still reaches the console.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    // Something thrown that is not an Error still counts as a failure.
    return { error: error ?? new Error('The app failed to draw.') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('The app failed to draw:', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    return (
      <StartUpFailure error={error} onRetry={this.props.onRetry ?? (() => location.reload())} />
    );
  }
}
