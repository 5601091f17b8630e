/*
 * Pins down how inbound values become typed socket frames, with one table of complete server
 * frames at the centre. The table's keys must match the exported list of server types, and each
 * entry must come back from the parser as an equal record. Further tables feed in partial or
 * wrongly typed frames and state whether the parser drops the frame, drops one field, or fills in
 * a value. The client side is checked the same way, and the typing builder's output is fed back
 * through the client parser.
 */
import {
  WS_CLIENT_FRAME_TYPES,
  WS_SERVER_FRAME_TYPES,
  buildTypingFrame,
  parseWsClientFrame,
  parseWsFrame,
  parseWsMessage,
} from './ws-frames';

// One complete frame of every server type, as the backend sends it.
const FULL_SERVER_FRAMES: Record<string, Record<string, unknown>> = {
  auth_success: { type: 'auth_success' },
  connected: { type: 'connected' },
  pong: { type: 'pong' },
  ack: { type: 'ack', clientMessageId: 'msg-1-abc' },
  agent_status: { type: 'agent_status', agentId: 'a1' },
  bubble: { type: 'bubble', agentId: 'a1', accumulatedContent: '你好', hasMore: true, deferUntilVoice: true },
  token: { type: 'token', agentId: 'a1', token: '好' },
  done: {
    type: 'done',
    agentId: 'a1',
    messageId: 'm1',
    content: '你好呀',
    createdAt: '2026-01-01T00:00:00.000Z',
    stickerId: 'vanto_01',
    pendingVoice: true,
    pendingSelfie: false,
  },
  turn_steered: { type: 'turn_steered', agentId: 'a1' },
  voice: { type: 'voice', url: 'https://cdn.example/v.mp3', audio: 'AAAA', mimeType: 'audio/mpeg' },
  voice_failed: { type: 'voice_failed', messageId: 'm1' },
  selfie: { type: 'selfie', messageId: 'm1', url: 'https://cdn.example/s.webp', image: 'BBBB', mimeType: 'image/webp' },
  selfie_failed: { type: 'selfie_failed', messageId: 'm1' },
  error: { type: 'error', agentId: 'a1', clientMessageIds: ['msg-1', 'msg-2'], message: '回复超时，请重试' },
  sleeping: { type: 'sleeping', voicemailText: '我睡了' },
  new_message: {
    type: 'new_message',
    agentId: 'a1',
    messageId: 'm2',
    content: 'hi',
    role: 'assistant',
    createdAt: '2026-01-01T00:00:00.000Z',
    mediaUrls: ['https://cdn.example/p.jpg'],
  },
  proactive_message: {
    type: 'proactive_message',
    agentId: 'a1',
    messageId: 'm3',
    content: '早',
    createdAt: '2026-01-01T00:00:00.000Z',
    mediaUrls: [],
  },
  relationship_transition: {
    type: 'relationship_transition',
    agentId: 'a1',
    messageId: 'm4',
    content: '我们成为朋友了',
    createdAt: '2026-01-01T00:00:00.000Z',
    source: 'relationship_milestone',
    toStage: 'friend',
    unlocks: ['语音'],
  },
  agent_update: { type: 'agent_update', agentId: 'a1', lastMessageAt: '2026-01-01T00:00:00.000Z', messageCount: 12 },
  unread_sync: { type: 'unread_sync', agentId: 'a1', unreadCount: 2 },
};

test('the catalogue names every server frame type', () => {
  // Both sides are sorted because only membership matters. A server type added to the parser's
  // rules without a sample in the table fails here, so the round-trip test below cannot silently
  // skip it.
  expect([...WS_SERVER_FRAME_TYPES].sort()).toEqual(Object.keys(FULL_SERVER_FRAMES).sort());
  expect([...WS_CLIENT_FRAME_TYPES].sort()).toEqual(['auth', 'chat', 'ping', 'recording', 'typing', 'typing_stop']);
});

test.each(Object.entries(FULL_SERVER_FRAMES))('a complete "%s" frame parses to itself; unknown fields are left out', (_t, frame) => {
  // The parser builds a new record from the names in its rules, so `extra` has no way into the
  // result. The second check sends the same frame through JSON text, the form in which it arrives
  // on the socket.
  expect(parseWsFrame({ ...frame, extra: 'ignored' })).toEqual(frame);
  expect(parseWsMessage(JSON.stringify(frame))).toEqual(frame);
});

describe('present and missing fields', () => {
  // In each row a single required field is absent or has the wrong kind, and that is enough to
  // reject the whole frame. The infinite count matters even for JSON input: an oversized literal
  // such as 1e999 parses to Infinity, so a number has to be finite as well.
  test.each([
    ['ack without its client id', { type: 'ack' }],
    ['bubble without its agent', { type: 'bubble', accumulatedContent: 'x' }],
    ['bubble with a numeric text', { type: 'bubble', agentId: 'a1', accumulatedContent: 5 }],
    ['token without text', { type: 'token', agentId: 'a1' }],
    ['turn_steered without agent', { type: 'turn_steered' }],
    ['new_message without role', { type: 'new_message', agentId: 'a', messageId: 'm', content: 'c' }],
    ['proactive_message without content', { type: 'proactive_message', agentId: 'a', messageId: 'm' }],
    ['relationship_transition without stage', { type: 'relationship_transition', agentId: 'a', messageId: 'm', content: 'c' }],
    ['agent_update without agent', { type: 'agent_update', messageCount: 1 }],
    ['unread_sync with a text count', { type: 'unread_sync', agentId: 'a', unreadCount: '2' }],
    ['unread_sync with an infinite count', { type: 'unread_sync', agentId: 'a', unreadCount: Infinity }],
  ])('%s is dropped', (_name, value) => {
    expect(parseWsFrame(value)).toBeNull();
  });

  // Here every required field is valid, so the frame survives and only optional fields vary. In
  // the third row 7, null and 'yes' each fail their kind and are skipped, which leaves `stickerId`
  // alone. `lastMessageAt` differs: any value present is accepted, and one that is no text, such
  // as 1700000000, becomes null instead of vanishing.
  test.each([
    ['a bare "done" still ends the turn', { type: 'done' }, { type: 'done' }],
    ['"bubble" without hasMore counts as finished', { type: 'bubble', agentId: 'a', accumulatedContent: 'x' }, { type: 'bubble', agentId: 'a', accumulatedContent: 'x', hasMore: false }],
    ['optional fields of the wrong type are left out', { type: 'done', messageId: 7, content: null, pendingVoice: 'yes', stickerId: 'vanto_02' }, { type: 'done', stickerId: 'vanto_02' }],
    ['an "error" without agent or text is delivered', { type: 'error' }, { type: 'error' }],
    ['client ids that are not all texts are left out', { type: 'error', agentId: 'a', clientMessageIds: ['x', 1] }, { type: 'error', agentId: 'a' }],
    ['a null message count is kept', { type: 'agent_update', agentId: 'a', messageCount: null }, { type: 'agent_update', agentId: 'a', messageCount: null }],
    ['a last-message time that is no text arrives as null', { type: 'agent_update', agentId: 'a', lastMessageAt: 1700000000 }, { type: 'agent_update', agentId: 'a', lastMessageAt: null }],
    ['a null last-message time is kept as null', { type: 'agent_update', agentId: 'a', lastMessageAt: null }, { type: 'agent_update', agentId: 'a', lastMessageAt: null }],
    ['a negative unread count is passed on as sent', { type: 'unread_sync', agentId: 'a', unreadCount: -3 }, { type: 'unread_sync', agentId: 'a', unreadCount: -3 }],
    ['"sleeping" without text', { type: 'sleeping' }, { type: 'sleeping' }],
  ])('%s', (_name, value, expected) => {
    expect(parseWsFrame(value)).toEqual(expected);
  });

  test('values that are no frame', () => {
    // The array is refused although `typeof` calls it an object. The last value is a well-formed
    // client frame; it is refused because the server parser looks types up in the server rules
    // only.
    for (const value of [null, 1, 'x', [], {}, { type: '' }, { type: 3 }, { type: 'bogus' }, { type: 'auth', token: 't' }]) {
      expect(parseWsFrame(value)).toBeNull();
    }
    // `JSON.parse` throws for both texts, the empty one included, and the parser turns the
    // exception into null so that callers need no try block.
    expect(parseWsMessage('not json')).toBeNull();
    expect(parseWsMessage('')).toBeNull();
  });

  test('the arrays of a parsed frame are copies', () => {
    const source = { type: 'error', agentId: 'a', clientMessageIds: ['x'] };
    const frame = parseWsFrame(source) as { clientMessageIds: string[] };
    // Changes the parsed record's array in place. If the parser handed over the sender's array
    // instead of a copy, 'y' would show up in `source` too.
    frame.clientMessageIds.push('y');
    expect(source.clientMessageIds).toEqual(['x']);
  });
});

describe('client frames', () => {
  test('a chat frame keeps only its own fields and leaves absent ones out', () => {
    // The empty `message` is deliberate input: a required text must be present but may be empty,
    // as in this message that carries media.
    const chat = {
      type: 'chat',
      agentId: 'a1',
      message: '',
      channelType: 'mobile',
      mediaTransport: 'url-v1',
      clientMessageId: 'msg-1',
      mediaIds: ['m1'],
      suggestionSelection: { suggestionId: 's', contextMessageId: 'c', rank: 2 },
      replyToMessageId: 'r1',
    };
    expect(parseWsClientFrame({ ...chat, extra: 1 })).toEqual(chat);
    const outbox = parseWsClientFrame({ type: 'chat', agentId: 'a1', message: 'hi', channelType: 'mobile', clientMessageId: 'msg-2' });
    expect(outbox).toEqual({ type: 'chat', agentId: 'a1', message: 'hi', channelType: 'mobile', clientMessageId: 'msg-2' });
    // `toEqual` treats a key holding undefined as equal to a missing key, so the check above would
    // not notice one. Looking at the key list proves that `mediaTransport` is really left out.
    expect(Object.keys(outbox ?? {})).not.toContain('mediaTransport');
    // Without `message` the frame is dropped, in contrast to the empty text accepted above.
    expect(parseWsClientFrame({ type: 'chat', agentId: 'a1', channelType: 'mobile', clientMessageId: 'x' })).toBeNull();
  });

  test.each(['typing', 'typing_stop', 'recording'] as const)('%s carries exactly the agent id', (type) => {
    const frame = buildTypingFrame(type, 'a1');
    // Compares what would go over the wire, since serialising removes keys whose value is
    // undefined.
    expect(JSON.parse(JSON.stringify(frame))).toEqual({ type, agentId: 'a1' });
    expect(parseWsClientFrame(frame)).toEqual(frame);
  });

  test('auth and ping', () => {
    expect(parseWsClientFrame({ type: 'auth', token: 't' })).toEqual({ type: 'auth', token: 't' });
    expect(parseWsClientFrame({ type: 'auth' })).toBeNull();
    expect(parseWsClientFrame({ type: 'ping', t: 1 })).toEqual({ type: 'ping', t: 1 });
    // "pong" is a valid type only from the server. Each direction has its own rules, so it is
    // unknown here.
    expect(parseWsClientFrame({ type: 'pong' })).toBeNull();
  });
});
