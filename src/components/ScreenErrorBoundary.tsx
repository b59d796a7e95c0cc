import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { createStyles } from './styleSheet';

interface Props {
  children: ReactNode;
  /** Leaves the failed screen for one that works. */
  onLeave: () => void;
  /** A change of this value (another view drawn in the same place) clears the fault. */
  resetKey?: unknown;
}

interface State {
  failed: boolean;
}

/**
 * Holds a fault of one screen inside that screen: the screen is replaced by a notice with a way out,
 * and the rest of the app (the tab bar, the other screens) goes on working.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    // The message and where it arose only: no value the screen held.
    console.error(`A screen failed: ${error?.message ?? String(error)}`, info.componentStack ?? '');
  }

  componentDidUpdate(previous: Props): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  private readonly retry = () => this.setState({ failed: false });

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="screen-error">
        <Text style={styles.title}>This screen stopped working.</Text>
        <Text style={styles.text}>The rest of the app is not affected.</Text>
        <View style={styles.row}>
          <Pressable
            style={styles.button}
            onPress={this.retry}
            accessibilityRole="button"
            testID="screen-error-retry"
          >
            <Text style={styles.buttonText}>Try again</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.primary]}
            onPress={this.props.onLeave}
            accessibilityRole="button"
            testID="screen-error-leave"
          >
            <Text style={styles.buttonText}>Back to Home</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

const styles = createStyles({
  page: { flex: 1, backgroundColor: '#000', padding: 24, gap: 12, justifyContent: 'center' },
  title: { color: '#fff', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  text: { color: '#888', fontSize: 14, textAlign: 'center' },
  row: { gap: 10, marginTop: 8, alignSelf: 'center', width: 240 },
  button: { paddingVertical: 12, borderRadius: 10, borderWidth: 1, borderColor: '#333' },
  primary: { borderColor: '#22c55e' },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
