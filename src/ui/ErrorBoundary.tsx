import { Component, type ReactNode } from 'react';
import { Log } from '../util/log';

interface Props {
  children: ReactNode;
}

/** A view that fails to build shows an empty box on a plain surface; the user never sees error text. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    Log.e(`view failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  render(): ReactNode {
    if (this.state.failed) return <BlankView />;
    return this.props.children;
  }
}

function BlankView() {
  return (
    <div
      data-testid="app.blank"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div />
    </div>
  );
}
