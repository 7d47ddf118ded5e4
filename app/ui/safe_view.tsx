import { Component, type ReactNode } from 'react';

type Props = { children: ReactNode };

/** Renders nothing in place of a child that throws while rendering; the rest keeps working. */
export class SafeView extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
