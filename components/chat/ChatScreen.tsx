// The chat screen of one agent. Minimal until the chat session is wired.
import React from 'react';
import { Text, View } from 'react-native';

export interface ChatScreenProps {
  agentId: string;
}

export function ChatScreen({ agentId }: ChatScreenProps) {
  return (
    <View style={{ flex: 1 }} testID="chat-screen">
      <Text>{agentId}</Text>
    </View>
  );
}

export default ChatScreen;
