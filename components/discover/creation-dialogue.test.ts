/*
 * Drives the creation dialogue without a screen, against a fake client whose answers each test
 * supplies. The dialogue's actions return at once while their requests run on in the background,
 * so a test acts, waits for the promises to settle, and then reads the state or the recorded
 * requests. Every test builds its own dialogue, so no state passes between them. The tests follow
 * the interview from the greeting to the naming step, the generate request and the hand-over to
 * the pending list, with the failures along the way.
 */
import { ApiHttpError } from '../../services/api';
import {
  asksForName,
  canSubmit,
  createCreationDialogue,
  CREATION_GREETING,
  showsQuickReplies,
} from './creation-dialogue';

type Post = (path: string, body?: unknown) => Promise<unknown>;

function setup(post: Post) {
  const calls: { path: string; body: { messages: { role: string; content: string }[]; name?: string } }[] = [];
  const added: [string, string][] = [];
  const onCreated = jest.fn();
  const client = {
    post: jest.fn(async (path: string, body?: unknown) => {
      // Recorded before the answer is asked for, so failed requests count as well. The dialogue
      // maps its messages into a new array for each request, so a recorded body does not grow with
      // the conversation.
      calls.push({ path, body: body as (typeof calls)[number]['body'] });
      return post(path, body);
    }),
  };
  const d = createCreationDialogue({
    client: client as never,
    addPending: async (id, name) => {
      added.push([id, name]);
    },
    onCreated,
  });
  return { d, calls, added, onCreated };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so a chain of already
 * resolved answers is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the creation dialogue', () => {
  it('greets with a 45-unit line, sends quick replies like typed text and hides them from turn 5', async () => {
    expect(CREATION_GREETING).toHaveLength(45);
    // The fake reads this variable at each request, so changing it sets the next answer's turn. 4
    // is below the limit of 5 and keeps the quick replies; 5 hides them; undefined is stored as
    // NaN, and NaN < 5 is false, so they stay hidden.
    let turn: unknown = 4;
    const { d, calls } = setup(async () => ({ reply: '好的', turn, ready: false }));
    expect(showsQuickReplies(d.getState())).toBe(true);
    // A half-written description is dropped when a quick reply goes out, because every accepted
    // send clears the field.
    d.setDescription('写了一半');
    d.sendDescription('你来定');
    expect(d.getState().description).toBe('');
    expect(showsQuickReplies(d.getState())).toBe(false); // while sending
    await settle();
    expect(calls[0].body.messages).toEqual([
      { role: 'assistant', content: CREATION_GREETING },
      { role: 'user', content: '你来定' },
    ]);
    expect(showsQuickReplies(d.getState())).toBe(true);
    turn = 5;
    d.sendDescription('再来');
    await settle();
    expect(showsQuickReplies(d.getState())).toBe(false);
    turn = undefined;
    d.sendDescription('还有');
    await settle();
    expect(showsQuickReplies(d.getState())).toBe(false);
  });

  it('sends nothing blank, trims what it sends, and ignores a send while one runs', async () => {
    const { d, calls } = setup(async () => ({ reply: 'ok', turn: 1, ready: false }));
    d.setDescription('   ');
    expect(canSubmit(d.getState())).toBe(false);
    d.submit();
    d.sendDescription('  温柔的医生  ');
    // The first send sets the sending flag before it returns, so this one is dropped, not queued.
    d.sendDescription('第二条');
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0].body.messages.at(-1)).toEqual({ role: 'user', content: '温柔的医生' });
  });

  it('sees a name request in any case in the latest interviewer message', async () => {
    const { d } = setup(async () => ({ reply: 'What is her Name?', turn: 2, ready: false }));
    expect(asksForName(d.getState())).toBe(false);
    d.sendDescription('a doctor');
    await settle();
    expect(asksForName(d.getState())).toBe(true);
  });

  it('offers no quick replies at the turn that asks for the name', async () => {
    // Turn 2 is under the limit and nothing is being sent, so only the request for a name can hide
    // the quick replies here.
    const { d } = setup(async () => ({ reply: '那给TA取个名字吧？', turn: 2, ready: false }));
    d.sendDescription('温柔的医生');
    await settle();
    expect(asksForName(d.getState())).toBe(true);
    expect(showsQuickReplies(d.getState())).toBe(false);
  });

  // The send trims the answer, which then equals a quick reply and yields an empty name. Naming
  // starts without a generate request, and submit now acts on the name field instead of the
  // description.
  it.each(['随便', ' 你来定 '])('a last answer of the quick reply "%s" is no name: the naming step waits for one', async (answer) => {
    const { d, calls, added } = setup(async (path) =>
      path.endsWith('/chat') ? { reply: '好，开始创造', turn: 3, ready: true } : { customPresetId: 'c-3' },
    );
    d.sendDescription(answer);
    await settle();
    expect(d.getState()).toMatchObject({ naming: true, name: '', generating: false });
    expect(calls.filter((c) => c.path.endsWith('/generate'))).toHaveLength(0);
    expect(canSubmit(d.getState())).toBe(false);
    d.setName('林薇');
    d.submit();
    await settle();
    expect(calls.find((c) => c.path.endsWith('/generate'))!.body.name).toBe('林薇');
    expect(added).toEqual([['c-3', '林薇']]);
  });

  it('on ready generates at once under the first 20 units of the last answer, cut at a code point', async () => {
    const { d, calls, added, onCreated } = setup(async (path) =>
      path.endsWith('/chat') ? { reply: '好，开始创造', turn: 3, ready: true } : { customPresetId: 'c-1' },
    );
    // The emoji takes two UTF-16 units, the 20th and 21st. A plain cut at 20 would leave half of
    // it, so the name ends after 19 units.
    const name = '一'.repeat(19) + '😀尾巴';
    d.sendDescription(`  ${name}  `);
    await settle();
    await settle();
    const generate = calls.find((c) => c.path.endsWith('/generate'))!;
    expect(generate.body.name).toBe('一'.repeat(19));
    // The interviewer's closing reply is part of what generate receives, after the user's last
    // answer.
    expect(generate.body.messages.at(-1)).toEqual({ role: 'assistant', content: '好，开始创造' });
    expect(Object.keys(generate.body)).toEqual(['messages', 'name', 'locale']);
    expect(added).toEqual([['c-1', '一'.repeat(19)]]);
    expect(onCreated).toHaveBeenCalledTimes(1);
    // Success leaves generating set, so a further generate call does nothing while the screen is
    // leaving.
    expect(d.getState().generating).toBe(true);
  });

  it('a failed generate shows its text and keeps the name; the check mark generates again', async () => {
    let fail = true;
    const { d, calls, added } = setup(async (path) => {
      if (path.endsWith('/chat')) return { reply: '好', turn: 3, ready: true };
      if (fail) throw new ApiHttpError(429, { error: { code: 'RATE_LIMITED' } });
      return { customPresetId: 'c-2' };
    });
    d.sendDescription('林薇');
    await settle();
    await settle();
    expect(d.getState()).toMatchObject({ error: '请求过于频繁，请稍后重试', naming: true, name: '林薇', generating: false });
    fail = false;
    d.submit();
    await settle();
    const generates = calls.filter((c) => c.path.endsWith('/generate'));
    expect(generates).toHaveLength(2);
    // A failed generate adds nothing to the conversation, so the second attempt sends the same
    // messages.
    expect(generates[1].body.messages).toEqual(generates[0].body.messages);
    expect(added).toEqual([['c-2', '林薇']]);
  });

  it('an interview that fails keeps the message, and it goes out again before the next one', async () => {
    let fail = true;
    const { d, calls } = setup(async () => {
      if (fail) throw new TypeError('Network request failed');
      return { reply: '嗯', turn: 1, ready: false };
    });
    d.sendDescription('第一条');
    await settle();
    expect(d.getState().error).toBe('发送失败，请重试');
    fail = false;
    d.sendDescription('第二条');
    expect(d.getState().error).toBeNull();
    await settle();
    // The message joins the state before its request and a failure does not remove it. The second
    // request therefore holds greeting, user, user; slice(1) drops the greeting.
    expect(calls[1].body.messages.slice(1).map((m) => m.role)).toEqual(['user', 'user']);
  });

  it('an answer after the screen has gone still reaches the pending list; one without an id is a failure', async () => {
    // Holds the generate answer back until the test releases it. The wait before detach matters:
    // until the generate request has been posted, resolve is still the empty function.
    let resolve: (v: unknown) => void = () => {};
    const { d, added, onCreated } = setup(
      (path) => (path.endsWith('/chat') ? Promise.resolve({ reply: '好', turn: 3, ready: true }) : new Promise((r) => (resolve = r))),
    );
    d.sendDescription('林薇');
    await settle();
    d.detach();
    resolve({ customPresetId: 'late' });
    await settle();
    expect(added).toEqual([['late', '林薇']]);
    expect(onCreated).not.toHaveBeenCalled();

    // The empty answer has no customPresetId, which the dialogue turns into an error before it
    // reaches the pending list.
    const other = setup(async (path) => (path.endsWith('/chat') ? { reply: '好', turn: 3, ready: true } : {}));
    other.d.sendDescription('阿杰');
    await settle();
    await settle();
    expect(other.d.getState()).toMatchObject({ error: '创建失败，请重试', generating: false });
    expect(other.added).toEqual([]);
  });
});
