// Contains a screen that fails while building its content: the screen area shows the failure and a
// way back, the rest of the frame keeps working. A new `resetKey` (the current screen) forgets it.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { TriangleAlert } from "lucide-react";
import { Button } from "../../ui";
import { MessageScreen, messageStyles } from "./message-screen";

export interface ErrorBoundaryProps {
  resetKey: string;
  /** Goes back to the chat screen. */
  onBack: () => void;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failure: { message: string } | null;
  resetKey: string;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: null, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { failure: { message: failureMessage(error) } };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: ErrorBoundaryState): Partial<ErrorBoundaryState> | null {
    return props.resetKey === state.resetKey ? null : { failure: null, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const detail = error instanceof Error && error.stack ? error.stack : failureMessage(error);
    console.error(`[ErrorBoundary] ${detail}${info.componentStack ?? ""}`);
  }

  private readonly back = () => {
    this.setState({ failure: null });
    this.props.onBack();
  };

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return (
      <MessageScreen
        icon={TriangleAlert}
        tone="danger"
        title="Something went wrong on this screen"
        actions={
          <Button onClick={this.back}>
            Back to chat
          </Button>
        }
      >
        <pre className={messageStyles.code}>{failure.message}</pre>
      </MessageScreen>
    );
  }
}
