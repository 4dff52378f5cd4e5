// The two error views of the app frame: the whole-screen boot error and the inline view that takes
// the place of one failed view. Plain React on purpose: they must render when nothing else does.

import { Component, type ErrorInfo, type ReactNode } from 'react';

/**
 * A stand-alone root shown when start-up fails: a top bar "启动失败" and the boot text (error and
 * stack trace) as selectable monospace text, so it can be copied into a bug report.
 */
export function _BootErrorApp({ text }: { text: string }) {
  return (
    <div
      lang="en-US"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        color: '#1C1B1F',
        colorScheme: 'light',
        fontFamily: 'Roboto, "Noto Sans CJK SC", system-ui, sans-serif',
      }}
    >
      <header
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: 'env(safe-area-inset-top) 16px 0',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        }}
      >
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 400 }}>启动失败</h1>
      </header>
      <main style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <pre
          data-testid="boot-error-text"
          style={{
            margin: 0,
            fontFamily: 'ui-monospace, "Noto Sans Mono", "DejaVu Sans Mono", monospace',
            fontSize: 12,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            WebkitUserSelect: 'text',
            cursor: 'text',
          }}
        >
          {text}
        </pre>
      </main>
    </div>
  );
}

/** Takes the place of a view whose build failed; the rest of the screen stays. */
export function _InlineError({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{
        background: '#FFE5E5',
        overflowY: 'auto',
        maxHeight: '100%',
        boxSizing: 'border-box',
        padding: 8,
      }}
    >
      <span
        style={{
          color: '#B00020',
          fontSize: 11,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          WebkitUserSelect: 'text',
        }}
      >
        {'Widget 错误: ' + message}
      </span>
    </div>
  );
}

interface BoundaryProps {
  children?: ReactNode;
  /** When this changes, a boundary showing an error tries its children again (e.g. a new route). */
  resetKey?: unknown;
  /** What takes the children's place after a failure; `_InlineError` unless given. */
  fallback?: (error: unknown) => ReactNode;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
  resetKey: unknown;
}

/**
 * Wrap each route's screen and each independent section in one of these: a failure while building
 * the children shows `_InlineError` (or the given fallback) in their place only. React logs the
 * failure itself.
 */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error, failed: true };
  }

  static getDerivedStateFromProps(
    props: BoundaryProps,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    if (props.resetKey !== state.resetKey) {
      return { error: null, failed: false, resetKey: props.resetKey };
    }
    return null;
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported by React through the root's onCaughtError; nothing more to do here.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback) return this.props.fallback(this.state.error);
    return <_InlineError message={String(this.state.error)} />;
  }
}
