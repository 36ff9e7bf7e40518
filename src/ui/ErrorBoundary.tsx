import { Component, type ComponentChildren } from "preact";

interface Props {
  readonly onError: (error: unknown) => void;
  readonly children?: ComponentChildren;
}

/** Keeps a route that fails to draw from taking the whole app down; its error goes to `onError`. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
    this.setState({ failed: true });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
