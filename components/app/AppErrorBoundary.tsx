// Replaces the whole app by a crash view when rendering fails below it.
import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reloadApp } from '../../platform/app-reload';

// The crash view stands outside the theme provider, so its colours are fixed.
const CRASH_BACKGROUND = '#0D0D0B';
const CRASH_BUTTON = '#CD4F39';
const CRASH_TEXT = '#F0EDE8';
const CRASH_TEXT_SECONDARY = '#B8B0A8';

export const CRASH_TITLE = 'Vanto 遇到了一点问题';
export const CRASH_BODY = '重新加载即可继续，未发送的聊天草稿会保留。';
export const CRASH_BUTTON_TEXT = '重新加载';
export const CRASH_BUTTON_LABEL = '重新加载 Vanto';

export interface AppErrorBoundaryProps {
  children?: ReactNode;
  /** Restarts the app; a rejection brings the children back. */
  restart?: () => Promise<void>;
}

interface AppErrorBoundaryState {
  failed: boolean;
}

/**
 * A class, because React offers the error boundary methods to class components only. It catches
 * what is thrown while rendering below it, not errors from event handlers or from promises.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failed: false };
  /**
   * Lets a restart that fails after the boundary has gone skip its state update.
   */
  private mounted = false;

  /**
   * React calls this while rendering, so it only returns the new state; logging waits for
   * componentDidCatch, which runs after the commit.
   */
  static getDerivedStateFromError(): AppErrorBoundaryState {
    return { failed: true };
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Any value can be thrown: a thrown string 'x' is logged with the name Error and the message
    // x.
    const name = error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    console.error('[AppErrorBoundary]', name, message, info.componentStack ?? '');
  }

  /**
   * An arrow property, so this stays bound when the button calls it. A restart that succeeds
   * changes nothing here, and the crash view stays up until the app reloads.
   */
  private handleRestart = (): void => {
    const restart = this.props.restart ?? (() => reloadApp('Restart from the crash view'));
    let attempt: Promise<void>;
    // A restart that throws at once becomes a rejected promise, so the single handler below covers
    // both kinds of failure.
    try {
      attempt = restart();
    } catch (error) {
      attempt = Promise.reject(error);
    }
    attempt.catch((error: unknown) => {
      console.warn('[AppErrorBoundary] Restart failed:', error instanceof Error ? error.message : String(error));
      // Clearing the flag mounts the children afresh, without their earlier state. If they throw
      // again, React sets the flag again and the crash view returns.
      if (this.mounted) this.setState({ failed: false });
    });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.root} testID="app-crash-view">
        <Text style={styles.title}>{CRASH_TITLE}</Text>
        <Text style={styles.body}>{CRASH_BODY}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CRASH_BUTTON_LABEL}
          onPress={this.handleRestart}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>{CRASH_BUTTON_TEXT}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: CRASH_BACKGROUND,
  },
  title: { color: CRASH_TEXT, fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  body: { color: CRASH_TEXT_SECONDARY, fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 28 },
  button: { backgroundColor: CRASH_BUTTON, borderRadius: 999, paddingHorizontal: 28, paddingVertical: 12 },
  buttonPressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});

export default AppErrorBoundary;
