/** @jest-environment ./scripts/jest-env-node.js */
/**
 * A message sent while the previous reply is still finishing: its last bubble
 * is shown, its "done" has not come yet. A service that does not steer the
 * turn answers each message with a reply of its own, so the turn owes two
 * replies and the first "done" must not close it; one that steers it
 * ("turn_steered") discards the reply in progress and answers both with one.
 * Each scenario runs over the loopback peer, a real socket, the store on a
 * real SQLite file and the session's manual clock, and ends with the suite's
 * accounting: every message delivered once, every reply shown once, no
 * indicator left on.
 */
import type { PeerChatFrameRecord, PeerChatMessage } from '../peer/chat';
import { startPeer, type Peer } from '../peer';
import { DEMO_PERSONAS } from '../peer/demo';
import type { CachedChat } from './cached-chat';
import { ACCOUNTED, accountFor, createChatRig, openCachedChat, settle, until, type ChatRig } from './testing/rig';

type Frame = Record<string, unknown>;

const rigs: ChatRig[] = [];
const chats: CachedChat[] = [];
const peers: Peer[] = [];

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  for (const c of chats.splice(0)) c.dispose();
  for (const r of rigs.splice(0)) await r.close();
  for (const p of peers.splice(0)) await p.close();
  jest.restoreAllMocks();
});

const openChat = (rig: ChatRig, agentId = rig.agentId) => openCachedChat(rig, chats, { agentId });

const replyTexts = (chat: CachedChat) =>
  chat.getState().messages.filter((m) => m.role === 'assistant').map((m) => m.content);

/** Sends and gives the client id of the message it added. */
async function send(chat: CachedChat, text: string, sent: string[]): Promise<void> {
  await chat.sendMessage(text);
  const mine = chat.getState().messages.filter((m) => m.role === 'user');
  sent.push(mine[mine.length - 1].id);
}

/** A gate the test opens to let a scripted frame go. */
function gate(): { open(): void; wait: Promise<void> } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, wait };
}

/**
 * The peer answers the first message with a one-bubble reply whose "done"
 * waits for `firstDone`, and the second as `second` says (frames to send,
 * with the first reply's "done" sent where `'first-done'` stands; a "done"
 * without an id stores the second reply as it goes).
 */
function scriptTwoReplies(
  rig: ChatRig,
  second: (Frame | 'first-done')[],
): { firstDone: ReturnType<typeof gate> } {
  const firstDone = gate();
  let first: PeerChatMessage | null = null;
  let firstDoneFrame: Frame | null = null;
  let count = 0;
  const a = rig.agentId;
  rig.peer.chat.onChat(async (record: PeerChatFrameRecord, stored) => {
    if (record.frame?.agentId !== a || !stored) return;
    count += 1;
    const send = (frame: Frame) => record.connection.send(frame);
    if (count === 1) {
      send({ type: 'agent_status', agentId: a, status: 'typing' });
      send({ type: 'bubble', agentId: a, accumulatedContent: '第一条回复', hasMore: false });
      await firstDone.wait;
      first = rig.peer.chat.addReply(stored, '第一条回复');
      firstDoneFrame = { type: 'done', agentId: a, messageId: first.id, content: '第一条回复' };
      send(firstDoneFrame);
      return;
    }
    for (const frame of second) {
      if (frame === 'first-done') {
        firstDone.open();
        await until(() => firstDoneFrame !== null, 'first done sent');
      } else if (frame.type === 'done' && frame.messageId === undefined) {
        // The second reply is stored when its "done" goes, as the service does.
        const reply = rig.peer.chat.addReply(stored, String(frame.content));
        send({ ...frame, messageId: reply.id });
      } else {
        send(frame);
      }
      await settle(10);
    }
  });
  return { firstDone };
}

describe('a send while the previous reply is finishing', () => {
  const a = 'agent-1';
  it.each<[string, (Frame | 'first-done')[], string[]]>([
    [
      'the new reply starts typing, then the old "done" comes, then the new reply streams',
      [
        { type: 'agent_status', agentId: a, status: 'typing' },
        'first-done',
        { type: 'bubble', agentId: a, accumulatedContent: '第二条', hasMore: true },
        { type: 'bubble', agentId: a, accumulatedContent: '第二条回复', hasMore: false },
        { type: 'done', agentId: a, content: '第二条回复' },
      ],
      ['第一条回复', '第二条回复'],
    ],
    [
      'the old "done" comes before any frame of the new reply',
      [
        'first-done',
        { type: 'agent_status', agentId: a, status: 'typing' },
        { type: 'bubble', agentId: a, accumulatedContent: '第二条回复', hasMore: false },
        { type: 'done', agentId: a, content: '第二条回复' },
      ],
      ['第一条回复', '第二条回复'],
    ],
    [
      'the new reply shows a bubble before the old "done"',
      [
        { type: 'agent_status', agentId: a, status: 'typing' },
        { type: 'bubble', agentId: a, accumulatedContent: '第二条回复', hasMore: false },
        'first-done',
        { type: 'done', agentId: a, content: '第二条回复' },
      ],
      ['第一条回复', '第二条回复'],
    ],
    [
      'the old "done" comes before the new send',
      [
        { type: 'agent_status', agentId: a, status: 'typing' },
        { type: 'bubble', agentId: a, accumulatedContent: '第二条回复', hasMore: false },
        { type: 'done', agentId: a, content: '第二条回复' },
      ],
      ['第一条回复', '第二条回复'],
    ],
  ])('%s: both replies show once', async (_case, second, expected) => {
    const rig = await createChatRig();
    rigs.push(rig);
    await rig.connect();
    const { session, chat } = await openChat(rig);
    const sent: string[] = [];
    const { firstDone } = scriptTwoReplies(rig, second);
    await send(chat, '你好', sent);
    await until(() => replyTexts(chat).includes('第一条回复'), 'first reply streamed');
    if (!second.includes('first-done')) {
      firstDone.open();
      await until(() => !session.getState().isStreaming, 'first reply done');
    }
    await send(chat, '还有一件事', sent);
    await until(() => replyTexts(chat).includes('第二条回复') && !session.getState().isStreaming, 'second reply done', 3000);
    await settle(60);
    expect(replyTexts(chat)).toEqual(expected);
    expect(accountFor(rig, chat.getState(), sent)).toEqual(ACCOUNTED);
    // A reload shows the same: each reply once, in the server's order.
    await session.refresh();
    expect(replyTexts(chat)).toEqual(expected);
    expect(accountFor(rig, chat.getState(), sent)).toEqual(ACCOUNTED);
  });

  it('a steered turn: the reply in progress is dropped and one fresh reply answers both', async () => {
    const rig = await createChatRig();
    rigs.push(rig);
    await rig.connect();
    const { session, chat } = await openChat(rig);
    const sent: string[] = [];
    let count = 0;
    rig.peer.chat.onChat(async ({ connection, frame }, stored) => {
      if (frame?.agentId !== a || !stored) return;
      count += 1;
      if (count === 1) {
        connection.send({ type: 'agent_status', agentId: a, status: 'typing' });
        connection.send({ type: 'bubble', agentId: a, accumulatedContent: '想一想', hasMore: false });
        return;
      }
      connection.send({ type: 'turn_steered', agentId: a });
      await settle(10);
      connection.send({ type: 'bubble', agentId: a, accumulatedContent: '两件事我都听到了', hasMore: false });
      await settle(10);
      const reply = rig.peer.chat.addReply(stored, '两件事我都听到了');
      connection.send({ type: 'done', agentId: a, messageId: reply.id, content: '两件事我都听到了' });
    });
    await send(chat, '第一件', sent);
    await until(() => replyTexts(chat).includes('想一想'), 'first bubble');
    await send(chat, '第二件', sent);
    await until(() => replyTexts(chat).includes('两件事我都听到了') && !session.getState().isStreaming, 'steered reply');
    await settle(60);
    expect(replyTexts(chat)).toEqual(['两件事我都听到了']);
    expect(accountFor(rig, chat.getState(), sent)).toEqual(ACCOUNTED);
  });

  it("the demo persona: a message sent after the reply's last bubble gets its own reply", async () => {
    const peer = await startPeer({ demo: true });
    peers.push(peer);
    const rig = await createChatRig({ peer });
    rigs.push(rig);
    await rig.connect();
    const persona = DEMO_PERSONAS.find((p) => p.mode === 'bubbles')!;
    const { session, chat } = await openChat(rig, persona.id);
    const sent: string[] = [];
    const firstReply = persona.reply('你好').join('\n');
    const secondReply = persona.reply('再说一句').join('\n');
    await send(chat, '你好', sent);
    // The last bubble is shown; the "done" follows one frame pause later.
    await until(() => replyTexts(chat).includes(firstReply), 'last bubble of the first reply', 6000);
    expect(session.getState().isStreaming).toBe(true);
    await send(chat, '再说一句', sent);
    await until(
      () => replyTexts(chat).filter((t) => t === secondReply).length > 0 && !session.getState().isStreaming,
      'second reply',
      8000,
    );
    await settle(60);
    const shown = replyTexts(chat);
    expect(shown).toHaveLength(2);
    expect(shown[0]).toBe(firstReply);
    expect(shown[1]).toBe(secondReply);
    // The first reply was on screen before the second message was sent: it
    // stays above it, also after a reload (the service stored it later).
    const order = () => chat.getState().messages.map((m) => m.content);
    expect(order()).toEqual(['你好', firstReply, '再说一句', secondReply]);
    await session.refresh();
    expect(order()).toEqual(['你好', firstReply, '再说一句', secondReply]);
    expect(accountFor(rig, chat.getState(), sent)).toEqual(ACCOUNTED);
  }, 20000);
});
