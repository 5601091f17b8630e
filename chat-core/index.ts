/**
 * The shared chat library: pure functions and immutable tables. The rest of
 * the app imports the library only from here.
 */
export * from './types';

export * from './jwt';

export {
  AUDIO_EXTS,
  IMAGE_EXTS,
  VIDEO_EXTS,
  WEBM_EXT,
  DEFAULT_MEDIA_HOST_MARKER,
  createMediaUrlParser,
  isVideoDescription,
  mediaHostMarkerOf,
  parseMediaUrls,
  toDisplayMediaUrl,
  type MediaUrlParser,
} from './media';

export {
  STICKER_URI_PREFIX,
  VANTO_STICKER_PACK,
  createVantoStickerUri,
  getVantoSticker,
  isVantoStickerId,
  parseVantoStickerUri,
  resolveVantoStickerId,
} from './stickers';

export { countCodePoints, sliceCodePoints, sliceUnitsSafely, trimText } from './unicode';

export {
  hasUnclosedAsciiBracketHead,
  inspectAssistantControls,
  resolveAssistantControls,
  stripChatMarkers,
} from './assistant-controls';
export { createMarkerStripper, type MarkerStripper } from './marker-stripper';

export {
  ASSISTANT_CONTROL_REGISTRY,
  MAX_SELFIE_SCENE_CHARS,
  MAX_STICKER_MOOD_CHARS,
  SELFIE_MARKER_PATTERN,
  STICKER_MARKER_PATTERN,
  VOICE_MARKER_PATTERN,
} from './control-head';

export {
  findFirstTextLineBreak,
  hasVisibleText,
  normalizeTextForCompactAnalysis,
  normalizeTextForSafety,
  splitTextLines,
} from './text';

export {
  MAX_ASSISTANT_BUBBLE_DELAY_MS,
  MAX_ASSISTANT_BUBBLE_JITTER_MS,
  applyAssistantBubble,
  applyAssistantToken,
  createAssistantStreamState,
  finalizeAssistantStreamContent,
  getAssistantBubbleDelayMs,
  splitAssistantBubbles,
} from './assistant-stream';

export {
  appendAssistantMessage,
  appendSelfieUrlToMessage,
  finalizeStreamingMessage,
  patchStickerOntoMessage,
  patchVoiceOntoMessage,
  removeStreamingMessage,
  setSelfieStatusOnMessage,
  setStreamingContent,
  upsertStreamingMessage,
} from './message-patches';

export { resolveVantoStickerPolicy } from './sticker-policy';

export {
  ENCOUNTER_CONTEXT_SOURCE,
  RELATIONSHIP_MILESTONE_SOURCE_PREFIX,
  createRelationshipMilestoneSource,
  deriveEncounterCard,
  isEncounterContextSource,
  parseRelationshipMilestoneSource,
} from './source-tags';

export {
  didChatAgentScopeChange,
  getLastMessageTime,
  isChatAgentRequestCurrent,
  mapAgentSummaries,
  normalizeLastMessageAt,
  parseIsoDateTime,
  sortAgentsByRecentActivity,
  compareActivityEntries,
} from './agent-summaries';
