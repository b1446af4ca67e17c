// A box painted with the app's background gradient, fitted to its own size.
import { Component, createRef, type CSSProperties, type ReactNode } from 'react';
import { frameGradient } from '../home/gradient';

interface GradientBoxProps {
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

interface Size {
  width: number;
  height: number;
}

export class GradientBox extends Component<GradientBoxProps, Size> {
  private readonly ref = createRef<HTMLDivElement>();
  private observer: ResizeObserver | undefined;
  // Until the first measurement the viewport is the best guess: most boxes fill most of it.
  override state: Size = { width: window.innerWidth, height: window.innerHeight };

  override componentDidMount(): void {
    const element = this.ref.current!;
    this.observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (width !== this.state.width || height !== this.state.height) this.setState({ width, height });
    });
    this.observer.observe(element, { box: 'border-box' });
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
  }

  override render() {
    const { className, style, children } = this.props;
    return (
      <div ref={this.ref} className={className} style={{ ...style, background: frameGradient(this.state.width, this.state.height) }}>
        {children}
      </div>
    );
  }
}
