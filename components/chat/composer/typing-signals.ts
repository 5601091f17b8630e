// The composer's typing signals to the agent: one "typing" at most every
// 3000 ms while the user types, and the "typing_stop" owed after it when the
// text is emptied, at a send, at the end of a recording, and when the
// composer closes or its agent changes.

export const TYPING_FRAME_INTERVAL_MS = 3000;

export type TypingFrameType = 'typing' | 'typing_stop' | 'recording';

export interface TypingSignals {
  /** An edit of the text field. */
  textChanged(text: string): void;
  /** Sends the owed "typing_stop", if any. */
  stopIfOwed(): void;
  /** Sends a "typing_stop" now (the end of a recording). */
  stop(): void;
  recording(): void;
  /** Sends the owed "typing_stop" for the agent being left, then follows the new one. */
  setAgent(agentId: string): void;
  isStopOwed(): boolean;
}

export function createTypingSignals(options: {
  agentId: string;
  send: (type: TypingFrameType, agentId: string) => void;
  now: () => number;
}): TypingSignals {
  let agentId = options.agentId;
  let lastTypingAt: number | null = null;
  let stopOwed = false;
  const stop = () => {
    stopOwed = false;
    options.send('typing_stop', agentId);
  };
  return {
    textChanged(text) {
      if (text.length > 0) {
        const now = options.now();
        if (lastTypingAt === null || now - lastTypingAt > TYPING_FRAME_INTERVAL_MS) {
          lastTypingAt = now;
          stopOwed = true;
          options.send('typing', agentId);
        }
      } else if (stopOwed) {
        stop();
      }
    },
    stopIfOwed() {
      if (stopOwed) stop();
    },
    stop,
    recording() {
      options.send('recording', agentId);
    },
    setAgent(next) {
      if (next === agentId) return;
      if (stopOwed) stop();
      agentId = next;
      lastTypingAt = null;
    },
    isStopOwed: () => stopOwed,
  };
}
