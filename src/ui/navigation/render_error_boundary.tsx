import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface RenderErrorBoundaryProps {
  /** What is drawn instead of the children once one of them threw while drawing. */
  fallback: (error: unknown, retry: () => void) => ReactNode;
  /** Told once per failure, with the components the error went through. */
  onError?: (error: unknown, componentStack: string) => void;
  children?: ReactNode;
}

interface State {
  failed: boolean;
  error: unknown;
}

/**
 * Keeps a render that throws inside its children from emptying the whole document (React
 * unmounts the entire tree when nothing catches it): only this part is replaced by `fallback`.
 */
export class RenderErrorBoundary extends Component<RenderErrorBoundaryProps, State> {
  override state: State = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info.componentStack ?? '');
  }

  private readonly retry = () => this.setState({ failed: false, error: undefined });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error, this.retry) : this.props.children;
  }
}
