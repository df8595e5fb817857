import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ModelKeeper, ModelKeeperContext } from '../core/modelKeeper';
import { useServices } from '../core/ServicesContext';
import { HeaderBar } from './HeaderBar';
import { LoadFailed } from './LoadFailed';
import { loadFailedTexts } from './screenFailedTexts';

interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** The header's way back; none on the first screen of the stack. */
  onBack?: () => void;
}

interface BoundaryState {
  failed: boolean;
  /** Changes at each "Try again", so that the screen is drawn anew. */
  attempt: number;
}

/**
 * A screen that fails to draw shows a short message with "Try again" (and the header's way
 * back) instead of taking the whole app down to a blank page. A screen that keeps its model
 * (a form) keeps it here, above what "Try again" draws anew: what was typed is drawn again.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };
  private readonly keeper = new ModelKeeper();

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    if (__DEV__) console.error('A screen failed to draw:', error, info.componentStack);
  }

  override componentWillUnmount(): void {
    this.keeper.dispose();
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render(): ReactNode {
    if (this.state.failed) return <ScreenFailed onBack={this.props.onBack} onRetry={this.retry} />;
    return (
      <ModelKeeperContext value={this.keeper}>
        <Fragment key={this.state.attempt}>{this.props.children}</Fragment>
      </ModelKeeperContext>
    );
  }
}

function ScreenFailed({ onBack, onRetry }: { onBack?: () => void; onRetry: () => void }) {
  const { config } = useServices();
  return (
    <View style={[styles.fill, { backgroundColor: config.lightBlack }]} role="main">
      <HeaderBar leftIcon={onBack ? 'arrow-back' : undefined} onLeftIconPress={onBack} text="Kumovi" />
      <LoadFailed texts={loadFailedTexts.ScreenFailed} onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
