import { Component, type ReactNode } from 'react';

type Props = {
  children: ReactNode;
  /** When any of these changes (compared one by one), a failed view is tried again. */
  resetKeys?: readonly unknown[];
  /** Told once each time the view fails. */
  onError?: () => void;
};

function changed(a: readonly unknown[] = [], b: readonly unknown[] = []): boolean {
  return a.length !== b.length || a.some((value, i) => !Object.is(value, b[i]));
}

/** Renders nothing in place of a child that throws while rendering; the rest keeps working. */
export class SafeView extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onError?.();
  }

  override componentDidUpdate(previous: Props): void {
    if (this.state.failed && changed(previous.resetKeys, this.props.resetKeys)) {
      this.setState({ failed: false });
    }
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
