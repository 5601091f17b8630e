// What one agent remembers about the user: the count, the curiosity map and
// the memories grouped by type, each of which the user can correct or make
// the agent forget. Nothing changes on screen before the server has answered;
// after a write the page refetches its snapshot quietly.
import { useRouter } from 'expo-router';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, RefreshControl, SectionList, StyleSheet, Text, TextInput, View } from 'react-native';

import { showDialog } from '../../platform/dialog';
import { correctAgentMemory, deleteAgentMemory, fetchAgentMemories } from '../../services/api';
import { useTheme } from '../../services/theme';
import { useRefreshableScreenData } from '../common/use-refreshable-screen-data';
import { CompanionBody, CompanionCard, CompanionFrame, useCompanionAgent } from './companion-kit';
import {
  getMemoryTypeLabel,
  groupMemories,
  MEMORIES_TEXTS as T,
  MEMORY_CORRECTION_MAX_LENGTH,
  memoriesOf,
  memoryCountOf,
  removeMemory,
  replaceMemory,
  type AgentMemoriesSnapshot,
  type AgentMemory,
} from './memories';
import { CuriosityMapCard, MemoryCard, MemoryEmptyState } from './memory-views';

/**
 * One shared array, so that the grouping memo sees the same input on every render without data. A
 * new literal each time would rebuild groups and sections.
 */
const EMPTY: readonly AgentMemory[] = [];
const memoryKey = (memory: AgentMemory) => memory.id;
/**
 * The gaps are declared at module level to keep their component identity; declared inside the
 * screen they would be remounted on each render. They read `styles` only when rendered, after the
 * constant further down has been set.
 */
const RowGap = () => <View style={styles.rowGap} />;
const SectionGap = () => <View style={styles.sectionGap} />;

/**
 * Shared by forgetting and correcting. The text is fixed, so details of the error do not reach the
 * user.
 */
function showFailure() {
  showDialog(T.failedTitle, T.failedMessage, [{ text: T.gotIt }]);
}

/**
 * The snapshot lives in the hook and is the only source of the list. A successful write patches it
 * locally through afterWrite and then refetches it, while busy ids, the open card and the editor
 * are kept here as separate state. A failed write leaves the snapshot as it was.
 */
export function AgentMemoriesScreen({ agentId }: { agentId: string }) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  const router = useRouter();
  const { name, presetId, color } = useCompanionAgent(agentId);
  // Memoized by agent id because a new function identity makes the hook drop its data and load
  // again.
  const load = useCallback(() => fetchAgentMemories<AgentMemory>(agentId) as Promise<AgentMemoriesSnapshot>, [agentId]);
  const state = useRefreshableScreenData<AgentMemoriesSnapshot>(load, agentId.length > 0);
  const { data, setData } = state;

  // A single id, so at most one card is expanded; null means that none is.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // Every memory with a write in flight: a second write never waits on, or
  // is confused with, the first.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(() => new Set());
  // Doubles as the editor's visibility: the modal is open exactly while this is not null. It keeps
  // the memory as it was when the editor opened, and onSave takes the id from it.
  const [editing, setEditing] = useState<AgentMemory | null>(null);
  const [draft, setDraft] = useState('');

  // A count of the page's writes: a quiet refetch applies only while no later
  // write has started. (The route mounts a new page for another agent id.)
  const writes = useRef(0);

  // Copies the set because React skips an update that returns the same object. Working from `old`
  // keeps overlapping writes apart: with a and b busy, finishing a leaves b in the set, whichever
  // render the callback came from.
  const markBusy = useCallback((id: string, busy: boolean) => {
    setBusyIds((old) => {
      const next = new Set(old);
      if (busy) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  // Goes past the hook's refresh so that neither spinner rises and a failure puts no error on the
  // page. It is only logged, since the local patch already shows the result of the write.
  const refetchQuietly = useCallback(
    (forAgent: string) => {
      // Say this refetch starts at count 1 and another write succeeds before it answers, raising
      // the count to 2. The older snapshot could lack that second write, so it is dropped, and the
      // second write's own refetch brings the data up to date.
      const startedAfter = writes.current;
      fetchAgentMemories<AgentMemory>(forAgent).then(
        (snapshot) => {
          if (writes.current === startedAfter) setData(snapshot as AgentMemoriesSnapshot);
        },
        (error: unknown) => console.warn('[Memories] Snapshot refresh failed', error),
      );
    },
    [setData],
  );

  /** Applies a write's local patch to the snapshot of the agent it was made for. */
  const afterWrite = useCallback(
    (forAgent: string, patch: (s: AgentMemoriesSnapshot | null) => AgentMemoriesSnapshot | null) => {
      // The count must rise before refetchQuietly reads it. In the reverse order the refetch would
      // take its own write for a later one and discard its answer.
      writes.current += 1;
      setData(patch);
      refetchQuietly(forAgent);
    },
    [refetchQuietly, setData],
  );

  // Tapping the open card closes it, and tapping another moves the expansion there. The functional
  // update needs no dependencies, so the cards keep the same callback.
  const onToggle = useCallback((id: string) => setExpandedId((old) => (old === id ? null : id)), []);

  // Only opens the confirmation; the request is sent from the destructive button's handler. Cancel
  // has no handler and changes nothing.
  const onForget = useCallback(
    (memory: AgentMemory) => {
      if (!agentId) return;
      const forAgent = agentId;
      showDialog(T.forgetTitle, T.forgetMessage, [
        { text: T.cancel, style: 'cancel' },
        {
          text: T.forget,
          style: 'destructive',
          onPress: () => {
            // Marked before the request so that the row shows as busy while it runs. The finally
            // clears the mark on success and on failure, otherwise a failed row would stay locked.
            markBusy(memory.id, true);
            deleteAgentMemory(forAgent, memory.id)
              .then(
                () => afterWrite(forAgent, (s) => removeMemory(s, memory.id)),
                () => showFailure(),
              )
              .finally(() => markBusy(memory.id, false));
          },
        },
      ]);
    },
    [afterWrite, agentId, markBusy],
  );

  // Each opening of the editor is its own session: a save's answer closes
  // the editor only while the session it was sent from is still open.
  const editorSession = useRef(0);

  // A new session number for each opening, even for the same memory. Missing content becomes an
  // empty string because the input is controlled and needs a string value.
  const onCorrect = useCallback((memory: AgentMemory) => {
    editorSession.current += 1;
    setEditing(memory);
    setDraft(memory.content ?? '');
  }, []);

  // Closing raises the number as well. If a save is sent in session 1, the user cancels (2) and
  // opens another memory (3), the answer finds 3 instead of 1 and leaves the new editor open. The
  // correction itself is still applied to the list.
  const closeEditor = useCallback(() => {
    editorSession.current += 1;
    setEditing(null);
    setDraft('');
  }, []);

  // The editor stays open with its draft while the save runs and after a failure, so the user can
  // try again without retyping.
  const onSave = useCallback(() => {
    if (!agentId || !editing) return;
    // Trimmed before the check, so a draft of blanks counts as empty and is not sent. The server
    // gets the trimmed text too.
    const content = draft.trim();
    if (content.length === 0) {
      showDialog(T.emptyCorrectionTitle, T.emptyCorrectionMessage, [{ text: T.gotIt }]);
      return;
    }
    // Agent, memory and session are fixed here, before the request, because the editor may show
    // something else by the time the answer arrives.
    const forAgent = agentId;
    const memory = editing;
    const session = editorSession.current;
    markBusy(memory.id, true);
    correctAgentMemory<AgentMemory>(forAgent, memory.id, content)
      .then(
        (updated) => {
          // Uses the record the server returned, not the draft, so whatever the server changed in
          // it shows at once.
          afterWrite(forAgent, (s) => replaceMemory(s, updated));
          if (editorSession.current === session) closeEditor();
        },
        () => showFailure(),
      )
      .finally(() => markBusy(memory.id, false));
  }, [afterWrite, agentId, closeEditor, draft, editing, markBusy]);

  const onStartChat = useCallback(() => {
    if (!agentId) return;
    router.push({ pathname: '/chat/[agentId]', params: { agentId, agentName: name, presetId } });
  }, [agentId, name, presetId, router]);

  const memories = data ? memoriesOf(data) : EMPTY;
  // Two steps: the memories are grouped by type, then each group takes the shape SectionList
  // expects, with its rows under `data` and the type as the section key.
  const groups = useMemo(() => groupMemories(memories), [memories]);
  const sections = useMemo(() => groups.map((g) => ({ key: g.type, type: g.type, data: g.items })), [groups]);
  // Looks only at the memory being edited. A write on another row does not block Save, while a
  // second tap during the same save is disabled.
  const editorBusy = editing ? busyIds.has(editing.id) : false;
  // What a row reads besides its memory: a change re-renders only the rows whose props change.
  const rowState = useMemo(() => ({ expandedId, busyIds }), [busyIds, expandedId]);

  // Expansion and busy state are worked out per row here, so a card gets two booleans instead of
  // the whole set. rowState is also passed as extraData, because the sections themselves do not
  // change when a card opens or turns busy.
  const renderMemory = useCallback(
    ({ item }: { item: AgentMemory }) => (
      <MemoryCard
        memory={item}
        color={color}
        agentName={name}
        expanded={rowState.expandedId === item.id}
        busy={rowState.busyIds.has(item.id)}
        onToggle={onToggle}
        onCorrect={onCorrect}
        onForget={onForget}
      />
    ),
    [color, name, onCorrect, onForget, onToggle, rowState],
  );
  const renderSectionHeader = useCallback(
    ({ section }: { section: { type: string } }) => (
      <Text
        accessibilityRole="header"
        style={[styles.sectionHeader, { color: colors.textSecondary, fontSize: fonts.sizeSm, fontWeight: fonts.weightSemibold }]}
      >
        {getMemoryTypeLabel(section.type)}
      </Text>
    ),
    [colors.textSecondary, fonts.sizeSm, fonts.weightSemibold],
  );

  // The modal is a sibling of CompanionBody, so a refresh or load error shown in the body does not
  // unmount the editor and its draft. The empty state sits in the list footer, which leaves the
  // count above it. On Android the back button reaches closeEditor through onRequestClose, the
  // same path as Cancel.
  return (
    <CompanionFrame title={T.title} subtitle={name} presetId={presetId} color={color} testID="agent-memories-screen">
      <CompanionBody state={state} color={color}>
        {(snapshot) => (
          <SectionList
            sections={sections}
            keyExtractor={memoryKey}
            extraData={rowState}
            renderItem={renderMemory}
            renderSectionHeader={renderSectionHeader}
            stickySectionHeadersEnabled={false}
            contentContainerStyle={styles.list}
            ItemSeparatorComponent={RowGap}
            ListHeaderComponent={
              <View style={styles.listHeader}>
                <CompanionCard style={styles.summary}>
                  <Text style={{ color: color, fontSize: 34, fontWeight: fonts.weightBold }} testID="memory-count">
                    {memoryCountOf(snapshot)}
                  </Text>
                  <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm }}>{T.countCaption}</Text>
                </CompanionCard>
                {snapshot?.curiosityMap ? <CuriosityMapCard map={snapshot.curiosityMap} accentColor={color} /> : null}
              </View>
            }
            SectionSeparatorComponent={SectionGap}
            ListFooterComponent={
              memories.length === 0 ? <MemoryEmptyState accentColor={color} onStartChat={onStartChat} /> : null
            }
            refreshControl={
              <RefreshControl refreshing={state.refreshing} onRefresh={state.refresh} tintColor={color} colors={[color]} />
            }
            testID="memories-list"
          />
        )}
      </CompanionBody>
      <Modal visible={editing !== null} transparent animationType="fade" onRequestClose={closeEditor}>
        <View style={[styles.backdrop, { backgroundColor: 'rgba(0, 0, 0, 0.5)' }]}>
          <View
            style={[styles.editor, { backgroundColor: colors.surface1, borderRadius: theme.sizes.cardRadius }]}
            testID="memory-editor"
          >
            <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeTitle, fontWeight: fonts.weightSemibold }}>
              {T.editorTitle}
            </Text>
            <TextInput
              value={draft}
              onChangeText={setDraft}
              multiline
              maxLength={MEMORY_CORRECTION_MAX_LENGTH}
              placeholder={T.editorPlaceholder}
              placeholderTextColor={colors.textMuted}
              accessibilityLabel={T.editorLabel}
              accessibilityHint={T.editorHint}
              style={[
                styles.input,
                { color: colors.textPrimary, backgroundColor: colors.surface2, fontSize: fonts.sizeBody },
              ]}
            />
            <View style={styles.editorButtons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={T.editorCancelLabel}
                onPress={closeEditor}
                style={[styles.editorButton, { backgroundColor: colors.surface2 }]}
              >
                <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm }}>{T.editorCancel}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={T.editorSaveLabel}
                accessibilityState={{ disabled: editorBusy }}
                disabled={editorBusy}
                onPress={onSave}
                style={[styles.editorButton, { backgroundColor: color }, editorBusy && styles.disabled]}
              >
                <Text style={{ color: colors.white, fontSize: fonts.sizeSm, fontWeight: fonts.weightSemibold }}>
                  {T.editorSave}
                </Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </CompanionFrame>
  );
}

/**
 * The input grows with its text from 120 to 240 and then scrolls. `textAlignVertical` matters on
 * Android, where the text of a tall input would otherwise not start at the top.
 */
const styles = StyleSheet.create({
  summary: { alignItems: 'center', gap: 2 },
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 40 },
  listHeader: { gap: 14, marginBottom: 14 },
  sectionHeader: { marginTop: 4, marginBottom: 10 },
  rowGap: { height: 10 },
  sectionGap: { height: 8 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  editor: { padding: 18, gap: 14 },
  input: { minHeight: 120, maxHeight: 240, borderRadius: 12, padding: 12, textAlignVertical: 'top' },
  editorButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  editorButton: { paddingHorizontal: 18, paddingVertical: 9, borderRadius: 999 },
  disabled: { opacity: 0.5 },
});

export default AgentMemoriesScreen;
