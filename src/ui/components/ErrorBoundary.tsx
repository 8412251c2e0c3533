import { Component, type CSSProperties, type ReactNode } from 'react';

interface ErrorBoundaryProps {
  readonly children: ReactNode;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
}

const panel: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  padding: 24,
  fontFamily: "Poppins, 'Poppins Ext', sans-serif",
  textAlign: 'center',
  color: '#000000',
};

const button: CSSProperties = {
  minHeight: 44,
  padding: '10px 24px',
  border: 'none',
  borderRadius: 22,
  background: '#1EDEFE',
  color: '#000000',
  fontFamily: "Poppins, 'Poppins Ext', sans-serif",
  fontSize: 16,
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * Keeps a failure of one part of the screen from taking the whole app down: the part is
 * replaced by a small panel from which it can be drawn again. The root's `onCaughtError`
 * reports the error, so nothing is reported here.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  private readonly _retry = (): void => {
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={panel}>
        <p style={{ margin: 0, fontSize: 16 }}>This part of the app could not be shown.</p>
        <button type="button" style={button} onClick={this._retry}>
          Try again
        </button>
      </div>
    );
  }
}
