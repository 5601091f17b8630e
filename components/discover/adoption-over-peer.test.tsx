/** @jest-environment ./scripts/jest-env-node.js */
// Meeting the day's persona on Discover against the peer: after the adoption
// (or the peer's DUPLICATE for an agent the list did not show) the agents list
// is refreshed, so Discover marks the persona and the chat finds its name.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { getAuthSession } from '../../services/auth/auth';
import { closeSignedInApp, startAppPeer, untilIo, type AppPeer } from '../app/testing/app-peer';

jest.setTimeout(60000);

// A signed-in build (adoption needs the user's token), over the peer's demo catalogue.
jest.mock('../../platform/build-config', () => ({
  readEmbeddedExtra: () => ({ supabaseUrl: 'http://127.0.0.1:3000', supabaseAnonKey: 'test-anon-key' }),
}));

let app: AppPeer;
let userId: string;
beforeAll(async () => {
  app = await startAppPeer({ demo: true });
  const user = app.peer.auth.createUser('meet@example.test', 'meet-pass-word');
  app.peer.account.acceptLegal(user.id);
  app.peer.account.completeOnboarding(user.id);
  userId = user.id;
  await getAuthSession().signIn(user.email, user.password);
});
afterAll(async () => {
  await act(async () => {
    await getAuthSession().signOut();
  });
  await closeSignedInApp(app);
});

// The chat screen has its own tests; here it shows the name the agents list holds for its agent.
jest.mock('../chat/ChatScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  function ChatScreen({ agentId }: { agentId: string }) {
    const { getAgent } = jest.requireActual('../../hooks/use-agents').useAgents();
    return <MockText testID="chat-screen">{`${agentId}:${getAgent(agentId)?.name ?? '...'}`}</MockText>;
  }
  return { ChatScreen, default: ChatScreen };
});

const until = (cond: () => boolean, what: string) => untilIo(act, cond, what);

/** The name on the day's card, or null without one. */
function cardName(): string | null {
  const section = screen.queryByTestId('immersive-section');
  if (!section) return null;
  const label = within(section).queryByRole('button', { name: /^认识 TA · / })?.props.accessibilityLabel as string | undefined;
  return label ? label.split(' · ')[1] : null;
}
const chatText = () => screen.queryByTestId('chat-screen')?.props.children as string | undefined;
const gridCard = (name: string) => screen.queryByRole('button', { name: new RegExp(`^(已认识，)?${name}：`) });
const marked = (name: string) => (gridCard(name)?.props.accessibilityLabel as string | undefined)?.startsWith('已认识，') ?? false;

/** Finds a persona in the grid as a person would: by its name in the search field. */
async function searchFor(name: string) {
  fireEvent.changeText(screen.getByPlaceholderText('搜索角色...'), name);
  await until(() => gridCard(name) !== null, `${name} in the grid`);
}
const clearSearch = () => fireEvent.press(screen.getByRole('button', { name: '清除搜索' }));

async function meetTheDaysPersona(): Promise<string> {
  await until(() => cardName() !== null, "the day's card");
  const name = cardName()!;
  fireEvent.press(screen.getByRole('button', { name: `认识 TA · ${name}` }));
  return name;
}

async function backToDiscover() {
  act(() => router.back());
  await until(() => screen.queryByTestId('discover-screen') !== null && screen.queryByTestId('chat-screen') === null, 'Discover');
}

describe('meeting a persona on Discover', () => {
  it('marks it known, moves the day on and names its chat, after an adoption and after a DUPLICATE', async () => {
    renderRouter('./routes', { initialUrl: '/discover' });
    const first = await meetTheDaysPersona();
    await until(() => chatText()?.endsWith(`:${first}`) === true, 'the chat with the agent’s name');
    expect(app.peer.agents.getAgents(userId).filter((a) => a.name === first)).toHaveLength(1);
    await backToDiscover();
    await until(() => cardName() !== first, 'the next day\'s card');
    await searchFor(first);
    expect(marked(first)).toBe(true);
    clearSearch();
    await until(() => cardName() !== null, "the day's card");

    // The next one is adopted elsewhere (another device): the list here does not hold it.
    const second = cardName()!;
    const presetId = presetIdOf(second);
    const made = await fetch(`${app.peer.url}/api/vanto/agents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${app.peer.auth.issueAccessToken(userId)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ presetId }),
    });
    const existing = ((await made.json()) as { id: string }).id;
    fireEvent.press(screen.getByRole('button', { name: `认识 TA · ${second}` }));
    await until(() => chatText() === `${existing}:${second}`, 'the existing agent’s chat with its name');
    await backToDiscover();
    await until(() => cardName() !== second, 'the next day\'s card');
    await searchFor(second);
    expect(marked(second)).toBe(true);
  });
});

/** The catalogue id of a persona the peer serves, by its name. */
function presetIdOf(name: string): string {
  const entry = app.peer.presets.getPresets().find((p) => p.name === name);
  if (!entry) throw new Error(`no preset named ${name}`);
  return entry.id;
}
