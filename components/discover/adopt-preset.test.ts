/** @jest-environment ./scripts/jest-env-node.js */
import { startPeer } from '../../peer';
import { ApiHttpError, ApiTimeoutError, createApiClient } from '../../services/api';
import { takeSeededOpening } from '../../services/seeded-opening';
import { adoptPreset } from './adopt-preset';

/**
 * Builds a client whose post records its arguments before it asks for the answer, so a request
 * that fails is in calls too. The answer is a function, run anew on each post, and an async one
 * that throws gives a rejected promise as a real request would.
 */
function clientAnswering(answer: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  return {
    calls,
    client: {
      post: <T>(...args: unknown[]) => {
        calls.push(args);
        return answer() as Promise<T>;
      },
    },
  };
}

describe('adoptPreset', () => {
  it('opens the agent the list already holds for the preset, sending nothing', async () => {
    const { client, calls } = clientAnswering(async () => ({}));
    // The matching agent stands second, so taking the first entry of the list would fail here.
    const agents = [
      { id: 'a-other', name: '别人', presetId: 'other' },
      { id: 'a-lin', name: '林夏', presetId: 'lin-xia' },
    ];
    expect(await adoptPreset('lin-xia', agents, client)).toEqual({
      kind: 'open',
      params: { agentId: 'a-lin', agentName: '林夏', presetId: 'lin-xia' },
    });
    expect(calls).toEqual([]);
  });

  it('creates the agent and hands its opening line to the chat once', async () => {
    // The blanks around the encounter context are deliberate: adoptPreset passes the text on as it
    // came, and the opening taken back below is expected without them.
    const { client, calls } = clientAnswering(async () => ({
      id: 'a-new',
      name: '林夏',
      firstMessage: '嗨，终于见到你了',
      encounterContext: '  雨天的书店 ',
    }));
    expect(await adoptPreset('lin-xia', [], client)).toEqual({
      kind: 'open',
      params: { agentId: 'a-new', agentName: '林夏', presetId: 'lin-xia' },
    });
    expect(calls).toEqual([['/api/vanto/agents', { presetId: 'lin-xia' }]]);
    expect(takeSeededOpening('a-new')).toEqual({ firstMessage: '嗨，终于见到你了', encounterContext: '雨天的书店' });
  });

  // The opening store is module state shared by these tests, so this one uses an agent id of its
  // own.
  it('keeps no opening when the answer has no first message', async () => {
    const { client } = clientAnswering(async () => ({ id: 'a-quiet', name: '阿默' }));
    await adoptPreset('a-mo', [], client);
    expect(takeSeededOpening('a-quiet')).toBeNull();
  });

  // Each row goes through one branch of the catch block. The duplicate that opens a chat has no
  // agentName, because the error body gives only the id; the lost connection is neither a time-out
  // nor an ApiHttpError and falls to the last return.
  it.each([
    ['a time-out', new ApiTimeoutError(), { kind: 'timeout' }],
    [
      'a duplicate with the existing agent',
      new ApiHttpError(409, { error: { code: 'DUPLICATE', message: '已存在' }, existingAgentId: 'a-old' }),
      { kind: 'open', params: { agentId: 'a-old', presetId: 'lin-xia' } },
    ],
    [
      'a duplicate without an agent id',
      new ApiHttpError(409, { error: { code: 'DUPLICATE', message: '已经认识了' } }),
      { kind: 'failed', message: '已经认识了' },
    ],
    ['a failure without a server message', new ApiHttpError(500, {}), { kind: 'failed', message: '请稍后重试' }],
    ['a lost connection', new TypeError('Network request failed'), { kind: 'failed', message: '请稍后重试' }],
  ])('%s', async (_case, error, outcome) => {
    const { client } = clientAnswering(async () => {
      throw error;
    });
    expect(await adoptPreset('lin-xia', [], client)).toEqual(outcome);
  });

  // This needs the real client, since it is the client that puts its own message in place of an
  // unreadable body. adoptPreset recognises that substitute and answers with its fallback text
  // instead.
  it('a failed answer whose body is no JSON (a proxy\'s HTML page) reads "请稍后重试"', async () => {
    const peer = await startPeer();
    try {
      peer.core.script('POST', '/api/vanto/agents', { status: 502, text: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } });
      const client = createApiClient({ baseUrl: peer.url, getAccessToken: async () => peer.auth.issueAccessToken('u1'), getAuthClient: () => null });
      expect(await adoptPreset('lin-xia', [], client)).toEqual({ kind: 'failed', message: '请稍后重试' });
    } finally {
      // Runs even when the expectation fails, so the peer's server does not outlive the test.
      await peer.close();
    }
  });
});
