// Catches errors thrown while a screen renders: they go to the crash log and the screen is
// replaced by a notice with a way back, instead of a blank page.
import { Component, type ReactNode } from 'react';

interface Props {
  onError: (error: unknown) => void;
  children: ReactNode;
}

interface State {
  error: unknown;
  failed: boolean;
}

export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  private readonly retry = () => this.setState({ error: undefined, failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif' }}>
        <h2>页面出错了</h2>
        <p>错误已记录到崩溃日志。</p>
        <button type="button" onClick={this.retry}>
          重试
        </button>{' '}
        <a href="/">返回首页</a>
      </div>
    );
  }
}
