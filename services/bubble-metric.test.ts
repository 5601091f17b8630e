/*
 * Drives the bubble-render recorder with fake timers and a fake send that notes the agent and
 * message ids of each request. Entries are recorded, the clock is moved to the flush delay, and
 * pending promises are drained before the requests are compared. The cases cover slicing,
 * de-duplication, filtering, grouping by agent and a failed request.
 */
import { BUBBLE_METRIC_FLUSH_DELAY_MS, createBubbleRenderRecorder } from './bubble-metric';

const U = '11111111-1111-4111-8111-111111111111';
const A1 = '22222222-2222-4222-a222-222222222222';
const A2 = '33333333-3333-4333-b333-333333333333';
/**
 * Pads the number to the 12 digits of the last UUID group, so ids differ by `n` and still pass the
 * recorder's pattern.
 */
const msgId = (n: number) => `44444444-4444-4444-9444-${String(n).padStart(12, '0')}`;

function rig() {
  jest.useFakeTimers();
  const sent: { agentId: string; ids: string[] }[] = [];
  const send = jest.fn(async (agentId: string, entries: { messageId: string }[]) => {
    sent.push({ agentId, ids: entries.map((e) => e.messageId) });
  });
  return { recorder: createBubbleRenderRecorder(send), sent, send };
}

/**
 * Advancing the clock starts the flush, but it awaits each send, so later slices go out in
 * microtasks. Those still run under fake timers, whereas waiting on a `setTimeout` here would
 * hang.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

afterEach(() => jest.useRealTimers());

describe('bubble-rendered recorder', () => {
  test('21 new messages within 750 ms go out as 20 and 1; one laid out many times is reported once', async () => {
    const { recorder, sent } = rig();
    for (let i = 0; i < 21; i += 1) {
      recorder.record({ userId: U, agentId: A1, messageId: msgId(i), bubbleCount: 2 });
      recorder.record({ userId: U, agentId: A1, messageId: msgId(i), bubbleCount: 2 });
    }
    jest.advanceTimersByTime(BUBBLE_METRIC_FLUSH_DELAY_MS - 1);
    expect(sent).toEqual([]);
    jest.advanceTimersByTime(1);
    await settle();
    expect(sent.map((s) => s.ids.length)).toEqual([20, 1]);
    // still recorded after the flush: no second report
    recorder.record({ userId: U, agentId: A1, messageId: msgId(3), bubbleCount: 2 });
    // Message 3 is still in the recorded set, which a flush doesn't clear, so `record` returns
    // before it arms a timer.
    jest.advanceTimersByTime(BUBBLE_METRIC_FLUSH_DELAY_MS);
    await settle();
    expect(sent).toHaveLength(2);
  });

  // Each row spoils one field of an otherwise valid entry. Counts must be whole numbers from 1 to
  // 8, and the fourth UUID group must start with 8, 9, a or b.
  test.each([
    ['count 0', { bubbleCount: 0 }],
    ['count 9', { bubbleCount: 9 }],
    ['count 2.5', { bubbleCount: 2.5 }],
    ['a local message id', { messageId: 'msg-1718000000000-abc' }],
    ['a demo agent id', { agentId: 'demo-lin' }],
    ['a UUID of variant 7', { messageId: '44444444-4444-4444-7444-000000000001' }],
  ])('%s is dropped without a request', async (_name, change) => {
    const { recorder, send } = rig();
    recorder.record({ userId: U, agentId: A1, messageId: msgId(1), bubbleCount: 1, ...change });
    jest.advanceTimersByTime(BUBBLE_METRIC_FLUSH_DELAY_MS);
    await settle();
    expect(send).not.toHaveBeenCalled();
  });

  test('two agents go out as two requests in the order of their first entries; later entries do not delay the flush', async () => {
    const { recorder, sent } = rig();
    recorder.record({ userId: U, agentId: A2, messageId: msgId(1), bubbleCount: 1 });
    jest.advanceTimersByTime(500);
    recorder.record({ userId: U, agentId: A1, messageId: msgId(2), bubbleCount: 3 });
    recorder.record({ userId: U, agentId: A2, messageId: msgId(3), bubbleCount: 8 });
    // 500 + 250 ms reaches the 750 ms set by the first entry. Had the later entries restarted the
    // timer, nothing would have been sent yet.
    jest.advanceTimersByTime(250);
    await settle();
    expect(sent).toEqual([
      { agentId: A2, ids: [msgId(1), msgId(3)] },
      { agentId: A1, ids: [msgId(2)] },
    ]);
  });

  test('a failed slice is lost and the next one follows', async () => {
    const { recorder, send, sent } = rig();
    // Replaces the first call only, so that slice of 20 never reaches `sent`, and the remaining 5
    // of the 25 show that the loop went on.
    send.mockImplementationOnce(async () => {
      throw new Error('offline');
    });
    for (let i = 0; i < 25; i += 1) recorder.record({ userId: U, agentId: A1, messageId: msgId(i), bubbleCount: 1 });
    // Flushing directly cancels the armed timer and resolves after the last slice, so no clock
    // needs advancing.
    await recorder.flush();
    expect(send).toHaveBeenCalledTimes(2);
    expect(sent.map((s) => s.ids.length)).toEqual([5]);
  });
});
