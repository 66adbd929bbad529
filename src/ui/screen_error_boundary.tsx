import { Component, type ErrorInfo, type ReactNode } from 'react';
import { frameworkErrorHandler } from '../error_handlers';
import { platform } from '../platform/platform';
import { useUiContext } from './ui_context';

interface Props {
  children: ReactNode;
  /** Leaves the failed screen (closes a pushed page); the root's own screens have no such way. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
}

const reportFrameworkError = frameworkErrorHandler(() => platform().crashReporting);

/**
 * Keeps a render error inside the screen that raised it. The error goes to crash reporting as a
 * framework error, as every error that React reports does, and the screen gives way to a message
 * with a way back: draw the screen again, or leave it.
 * The root page and the navigation host wrap each screen with one.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, info);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenError onTryAgain={() => this.setState({ failed: false })} onBack={this.props.onBack} />;
  }
}

/** Drawn with plain elements, so that it still shows when the toolkit's own components are what failed. */
function ScreenError({ onTryAgain, onBack }: { onTryAgain: () => void; onBack?: () => void }) {
  const { texts } = useUiContext();
  return (
    <div className="ion-page screen-error" data-page="screen-error">
      <div role="alert">
        <h2>{texts.error_title}</h2>
        <p>{texts.screen_error}</p>
      </div>
      <div className="screen-error-buttons">
        <button type="button" onClick={onTryAgain}>
          {texts.try_again}
        </button>
        {onBack && (
          <button type="button" onClick={onBack}>
            {texts.back}
          </button>
        )}
      </div>
    </div>
  );
}
