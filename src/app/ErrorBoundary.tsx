/**
 * Catches rendering failures below it and shows a recovery screen instead; "Reload App" clears
 * the failure and asks the parent (through `onReset`) to build the whole subtree anew.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';
import { logError } from '@/utils/log';

export interface ErrorBoundaryProps {
  /**
   * Called after the boundary has cleared its own failure. App answers by changing the boundary's
   * key, which remounts everything below; without a handler the same children are just rendered
   * again.
   */
  onReset?: () => void;
  children?: ReactNode;
}

/**
 * `hasError` is kept apart from `error` because any value can be thrown: after `throw null` the
 * recovery screen still appears, only without its detail box.
 */
interface ErrorBoundaryState {
  hasError: boolean;
  error: unknown;
}

const texts = {
  title: 'Pravelo Delivery Recovery',
  message: 'An unexpected error occurred. Tap below to reload safely.',
  reload: 'Reload App',
};

/**
 * Finds a readable text for whatever was thrown. An Error gives its message, or its string form if
 * the message is empty, so `new Error('')` gives "Error". Another object with a text `message`
 * gives that; the rest goes through `String`, so 42 gives "42".
 */
function detailOf(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export default class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { hasError: false, error: null };

  /**
   * React calls this during rendering, so it must only compute the new state; logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { hasError: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    logError('Delivery App Global Error Caught:', `${detailOf(error)}${info.componentStack ?? ''}`);
  }

  /**
   * An arrow function held in a field, so `this` is still the boundary when the button calls it as
   * a bare handler.
   */
  private reload = () => {
    this.setState({ hasError: false, error: null });
    this.props.onReset?.();
  };

  render() {
    // Once `hasError` is set the children are not rendered at all, so the failing subtree cannot
    // throw again until `reload`.
    if (!this.state.hasError) return this.props.children;
    const { error } = this.state;
    return (
      <View style={styles.screen}>
        <Text style={styles.title} accessibilityRole="header">
          {texts.title}
        </Text>
        <Text style={styles.message}>{texts.message}</Text>
        {error != null ? <Text style={styles.detail}>{detailOf(error)}</Text> : null}
        <Pressable accessibilityRole="button" accessibilityLabel={texts.reload} onPress={this.reload} style={styles.button}>
          <Text style={styles.buttonText}>{texts.reload}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.white },
  title: { fontSize: 22, fontWeight: '800', color: colors.text, textAlign: 'center', marginBottom: spacing.md },
  message: { fontSize: 16, color: colors.textMuted, textAlign: 'center', marginBottom: spacing.lg },
  detail: {
    fontSize: 13,
    color: colors.danger,
    textAlign: 'center',
    marginBottom: spacing.xl,
    backgroundColor: colors.background,
    borderRadius: radii.md,
    padding: spacing.md,
    alignSelf: 'stretch',
  },
  button: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.md,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onBrand, fontSize: 16, fontWeight: '700' },
});
