// The chat screen of one agent: the conversation from the cached chat, a
// composer, the "未送达" mark with its resend under each message that did not
// go out, the typing line and the chat's banner (the outbox notice among its
// texts). A plain screen; the full chat interface builds on the same state.
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import type { ChatMessage } from '../../chat-core';
import { useCachedChat } from '../../hooks/use-cached-chat';
import type { UseChatOptions } from '../../hooks/use-chat';
import { appStatePort } from '../../platform/app-state';
import { getActiveChatAgent, setActiveChatAgent } from '../../services/active-chat';
import { HeaderBar } from '../common/HeaderBar';

export interface ChatScreenProps {
  agentId: string;
  /** The agent's name for the header; no header without it. */
  agentName?: string;
  presetId?: string;
  onBack?: () => void;
  /** Ports of the chat session (tests); the app's own by default. */
  chatOptions?: UseChatOptions;
}

export const NOT_DELIVERED_LABEL = '未送达';
export const RESEND_LABEL = '重新发送';

interface MessageRowProps {
  message: ChatMessage;
  failed: boolean;
  onResend: (id: string) => void;
}

const MessageRow = React.memo(function MessageRow({ message, failed, onResend }: MessageRowProps) {
  const mine = message.role === 'user';
  const text = message.content.length > 0 ? message.content : message.voiceUrl !== undefined ? '[语音]' : '[图片]';
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]} testID={`chat-row-${message.id}`}>
      <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}>
        <Text style={mine ? styles.textMine : styles.textTheirs}>{text}</Text>
      </View>
      {failed ? (
        <View style={styles.failedLine}>
          <Text style={styles.failedText}>{NOT_DELIVERED_LABEL}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={RESEND_LABEL}
            onPress={() => onResend(message.id)}
            hitSlop={8}
          >
            <Text style={styles.resendText}>{RESEND_LABEL}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

export function ChatScreen({ agentId, agentName, presetId, onBack, chatOptions }: ChatScreenProps) {
  const chat = useCachedChat(agentId, chatOptions);
  const { loadMore, refresh, sendMessage, retryFailedSend } = chat;
  const [draft, setDraft] = useState('');

  useEffect(() => {
    void loadMore();
  }, [agentId, loadMore]);

  useEffect(() => {
    // While this chat is open its notifications show no banner.
    setActiveChatAgent(agentId);
    return () => {
      if (getActiveChatAgent() === agentId) setActiveChatAgent(null);
    };
  }, [agentId]);

  useEffect(() => {
    // Back in the foreground: the newest page may hold what came meanwhile.
    return appStatePort.addListener((state) => {
      if (state === 'active') void refresh();
    });
  }, [refresh]);

  const send = useCallback(() => {
    const text = draft.trim();
    if (text.length === 0) return;
    setDraft('');
    void sendMessage(text);
  }, [draft, sendMessage]);

  const failed = chat.deliveryFailedIds;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatMessage>) => (
      <MessageRow message={item} failed={failed.includes(item.id)} onResend={retryFailedSend} />
    ),
    [failed, retryFailedSend],
  );

  return (
    <View style={styles.screen} testID="chat-screen">
      {agentName !== undefined ? (
        <HeaderBar title={agentName} showBack onBack={onBack} presetId={presetId} />
      ) : null}
      {chat.error ? (
        <View style={styles.banner} testID="chat-error-banner" accessibilityLiveRegion="polite">
          <Text style={styles.bannerText}>{chat.error}</Text>
        </View>
      ) : null}
      {chat.isLoading ? <ActivityIndicator style={styles.loading} testID="chat-loading" /> : null}
      <FlatList
        style={styles.list}
        data={chat.messages}
        keyExtractor={(m) => m.id}
        renderItem={renderItem}
        extraData={failed}
        ListHeaderComponent={
          chat.hasMore ? (
            <Pressable accessibilityRole="button" onPress={() => void loadMore()} style={styles.older}>
              <Text style={styles.olderText}>加载更早的消息</Text>
            </Pressable>
          ) : null
        }
      />
      {chat.isTyping ? <Text style={styles.typing}>对方正在输入…</Text> : null}
      <View style={styles.composer}>
        <TextInput
          style={styles.input}
          value={draft}
          onChangeText={setDraft}
          placeholder="发消息…"
          onSubmitEditing={send}
          returnKeyType="send"
          testID="chat-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发送"
          onPress={send}
          disabled={draft.trim().length === 0}
          style={styles.sendButton}
          testID="chat-send"
        >
          <Text style={styles.sendText}>发送</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f6f6f8' },
  banner: { backgroundColor: '#fff4e5', paddingHorizontal: 16, paddingVertical: 8 },
  bannerText: { color: '#8a5300', fontSize: 13 },
  loading: { marginTop: 24 },
  list: { flex: 1 },
  older: { alignItems: 'center', paddingVertical: 10 },
  olderText: { color: '#6b6b80', fontSize: 13 },
  row: { marginHorizontal: 12, marginVertical: 4, maxWidth: '80%' },
  rowMine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  rowTheirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleMine: { backgroundColor: '#5b5bd6' },
  bubbleTheirs: { backgroundColor: '#ffffff' },
  textMine: { color: '#ffffff', fontSize: 15 },
  textTheirs: { color: '#1c1c28', fontSize: 15 },
  failedLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2, gap: 8 },
  failedText: { color: '#d93025', fontSize: 12 },
  resendText: { color: '#5b5bd6', fontSize: 12, fontWeight: '600' },
  typing: { color: '#6b6b80', fontSize: 12, marginHorizontal: 16, marginBottom: 4 },
  composer: { flexDirection: 'row', alignItems: 'center', padding: 8, gap: 8, backgroundColor: '#ffffff' },
  input: { flex: 1, minHeight: 40, borderRadius: 20, paddingHorizontal: 14, backgroundColor: '#f0f0f4' },
  sendButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 20, backgroundColor: '#5b5bd6' },
  sendText: { color: '#ffffff', fontWeight: '600' },
});

export default ChatScreen;
