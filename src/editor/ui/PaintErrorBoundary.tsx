import { Component, type ReactNode } from 'react';

/**
 * Keeps the editor on screen when drawing its picture fails while React renders it: the part inside
 * shows nothing, the editor says so once (`onError`), and the part is tried again when `resetKey`
 * changes (the next change of the picture).
 */
export class PaintErrorBoundary extends Component<
  { resetKey: unknown; onError: (error: unknown) => void; children: ReactNode },
  { failedAt: unknown; failed: boolean }
> {
  state = { failedAt: null as unknown, failed: false };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: { resetKey: unknown },
    state: { failedAt: unknown; failed: boolean },
  ): Partial<{ failedAt: unknown; failed: boolean }> | null {
    // A failure is remembered with the picture it happened on; another picture tries again.
    if (state.failed && state.failedAt === null) return { failedAt: props.resetKey };
    if (state.failed && state.failedAt !== props.resetKey) return { failed: false, failedAt: null };
    return null;
  }

  componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
