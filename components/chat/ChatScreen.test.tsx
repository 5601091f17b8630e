/** @jest-environment ./scripts/jest-env-node.js */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { ChatPorts } from '../../chat-engine/default-ports';
import { ACK_TIMEOUT_MS, OUTBOX_SAVED_TEXT } from '../../chat-engine/send';
import { chatStoreFromMessageStore } from '../../chat-engine/store-port';
import { createChatRig, describeDelivery, until, type ChatRig } from '../../chat-engine/testing/rig';
import { ChatScreen, NOT_DELIVERED_LABEL, RESEND_LABEL } from './ChatScreen';

let rig: ChatRig;

function portsOf(r: ChatRig): ChatPorts {
  return {
    session: r.ports,
    cache: { store: chatStoreFromMessageStore(r.store), events: r.events, now: () => r.timers.now() },
    auth: { getCurrentUserId: () => r.userId, onAuthUserChange: () => () => {} },
  };
}

async function waitFor(cond: () => boolean, what: string): Promise<void> {
  await act(async () => {
    await until(cond, what);
  });
}

afterEach(async () => {
  await rig.close();
});

it('shows history, marks a message that got no ack with "未送达", and resends it from the row', async () => {
  rig = await createChatRig();
  const session = rig.peer.chat.createSession(rig.userId, rig.agentId);
  rig.peer.chat.addMessage(session.id, { role: 'assistant', content: '早上好' });
  await rig.connect();
  render(<ChatScreen agentId={rig.agentId} chatOptions={{ ports: portsOf(rig) }} />);
  await waitFor(() => screen.queryByText('早上好') !== null, 'history');

  fireEvent.changeText(screen.getByTestId('chat-input'), '  第一条 ');
  fireEvent.press(screen.getByTestId('chat-send'));
  expect(screen.getByText('第一条')).toBeTruthy();
  await waitFor(() => rig.client.isServerAckSupported(), 'first ack');

  // The service neither stores nor acknowledges the second message.
  rig.peer.chat.dropNextAcks = 1;
  rig.peer.chat.persistChats = false;
  fireEvent.changeText(screen.getByTestId('chat-input'), '第二条');
  fireEvent.press(screen.getByTestId('chat-send'));
  await waitFor(() => rig.peer.chat.chatFrames.length === 2, 'second frame');
  const id = rig.peer.chat.chatFrames[1].frame.clientMessageId as string;
  act(() => rig.timers.advance(ACK_TIMEOUT_MS));
  await waitFor(() => screen.queryByText(NOT_DELIVERED_LABEL) !== null, 'mark');

  rig.peer.chat.persistChats = true;
  fireEvent.press(screen.getByLabelText(RESEND_LABEL));
  expect(screen.queryByText(NOT_DELIVERED_LABEL)).toBeNull();
  await waitFor(() => rig.peer.chat.framesFor(id).length === 2, 'resent frame');
  act(() => rig.timers.advance(ACK_TIMEOUT_MS));
  expect(screen.queryByText(NOT_DELIVERED_LABEL)).toBeNull();
  expect(describeDelivery(rig, { messages: [{ id }], deliveryFailedIds: [] }, id)).toBe('delivered-once');
});

it('shows the outbox banner for a send while offline, and the message goes out at the next connect', async () => {
  rig = await createChatRig();
  render(<ChatScreen agentId={rig.agentId} chatOptions={{ ports: portsOf(rig) }} />);
  fireEvent.changeText(screen.getByTestId('chat-input'), '离线时写的');
  fireEvent.press(screen.getByTestId('chat-send'));
  expect(screen.getByTestId('chat-error-banner')).toHaveTextContent(OUTBOX_SAVED_TEXT);
  expect(screen.queryByText(NOT_DELIVERED_LABEL)).toBeNull();
  await act(async () => {
    let pending = await rig.store.getPendingMessages(rig.userId);
    while (pending.length === 0) {
      await new Promise((r) => setTimeout(r, 10));
      pending = await rig.store.getPendingMessages(rig.userId);
    }
    await rig.connect();
  });
  await waitFor(() => rig.peer.chat.chatFrames.length === 1, 'flushed frame');
  const id = rig.peer.chat.chatFrames[0].frame.clientMessageId as string;
  expect(screen.getByText('离线时写的')).toBeTruthy();
  expect(describeDelivery(rig, { messages: [{ id }], deliveryFailedIds: [] }, id)).toBe('delivered-once');
});
