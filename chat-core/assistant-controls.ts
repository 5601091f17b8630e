/**
 * Finding and removing the control markers that an assistant reply may carry
 * ("[VOICE]", "[SELFIE: scene]", "[STICKER: mood]"), together with everything
 * that looks like a broken, disguised or nested control.
 */
import { hasAnyBracket, isCloser, isOpener, stripCompatibilityControlRegions, stripUnsafeBracketRegions } from './control-brackets';
import { ASSISTANT_CONTROL_REGISTRY, isRegisteredMarker, parseControlHead } from './control-head';
import { normalizeControlSyntax } from './text';
import type {
  AssistantControlDiagnostics,
  AssistantControlInspection,
  AssistantControlObservation,
  AssistantControlPolicy,
  AssistantControlPolicyDiagnostics,
  AssistantControlResolution,
} from './types';
import { countCodePoints, isInsideSurrogatePair, isWhitespaceUnit, trimStartText, trimText } from './unicode';

const FLAT_GROUP = /\[[^[\]]*\]/g;

type GroupOutcome = { keep: true } | { keep: false; observation?: AssistantControlObservation };

const KEEP: GroupOutcome = { keep: true };
const DROP: GroupOutcome = { keep: false };

function readGroup(inner: string, diagnostics: AssistantControlDiagnostics): GroupOutcome {
  const head = parseControlHead(inner);
  if (!head) return KEEP;
  const marker = head.marker;
  if (!isRegisteredMarker(marker)) {
    if (!trimStartText(head.suffix).startsWith(':')) return KEEP;
    diagnostics.unknown.push('UNKNOWN');
    return DROP;
  }
  const malformed = (): GroupOutcome => {
    diagnostics.malformed.push(marker);
    return DROP;
  };
  if (
    head.hasLeadingWhitespace ||
    !head.hasCanonicalName ||
    head.hasNonRenderingCodePoint ||
    head.rawName !== head.rawName.toUpperCase()
  ) {
    return malformed();
  }
  if (marker === 'VOICE') return head.suffix === '' ? { keep: false, observation: { marker } } : malformed();
  if (!head.suffix.startsWith(':') || !head.hasCanonicalPayloadDelimiter) return malformed();
  const payload = trimText(head.suffix.slice(1));
  const limit = ASSISTANT_CONTROL_REGISTRY[marker].maxPayloadChars ?? 0;
  if (payload === '' || countCodePoints(payload) > limit) return malformed();
  return { keep: false, observation: { marker, payload } };
}

/**
 * The three passes over a text, without the final trim: compatibility
 * regions, nested and unclosed ASCII regions, then the flat groups.
 */
export function removeAssistantControls(
  text: string,
  diagnostics: AssistantControlDiagnostics,
  observations: AssistantControlObservation[],
): string {
  if (!hasAnyBracket(text)) return text;
  const sanitized = stripUnsafeBracketRegions(stripCompatibilityControlRegions(text, diagnostics), diagnostics);
  return sanitized.replace(FLAT_GROUP, (group) => {
    const outcome = readGroup(group.slice(1, -1), diagnostics);
    if (outcome.keep) return group;
    if (outcome.observation) observations.push(outcome.observation);
    return '';
  });
}

/** Finds the markers of a reply text and removes every control from it. */
export function inspectAssistantControls(text: string): AssistantControlInspection {
  const diagnostics: AssistantControlDiagnostics = { unknown: [], malformed: [] };
  const observations: AssistantControlObservation[] = [];
  const cleaned = removeAssistantControls(text, diagnostics, observations);
  return { cleanText: trimText(cleaned), observations, diagnostics };
}

function allowedCount(entryMax: number | undefined, registryMax: number): number {
  if (entryMax === undefined) return registryMax;
  if (typeof entryMax !== 'number' || !Number.isFinite(entryMax)) return 0;
  return Math.min(registryMax, Math.max(0, Math.floor(entryMax)));
}

/** Inspects a reply text and turns its observations into the turn's intents under a policy. */
export function resolveAssistantControls(text: string, policy: AssistantControlPolicy = {}): AssistantControlResolution {
  const inspection = inspectAssistantControls(text);
  const diagnostics: AssistantControlPolicyDiagnostics = {
    unknown: [...inspection.diagnostics.unknown],
    malformed: [...inspection.diagnostics.malformed],
    denied: [],
    excess: [],
  };
  const intents = { hasVoice: false, selfieScenes: [] as string[], stickerMoods: [] as string[] };
  const counts = { VOICE: 0, SELFIE: 0, STICKER: 0 };
  for (const observation of inspection.observations) {
    const marker = observation.marker;
    const entry = policy[marker];
    if (!entry || entry.allowed !== true) {
      diagnostics.denied.push(marker);
      continue;
    }
    if (counts[marker] >= allowedCount(entry.maxPerTurn, ASSISTANT_CONTROL_REGISTRY[marker].maxPerTurn)) {
      diagnostics.excess.push(marker);
      continue;
    }
    counts[marker]++;
    if (observation.marker === 'VOICE') intents.hasVoice = true;
    else if (observation.marker === 'SELFIE') intents.selfieScenes.push(observation.payload);
    else intents.stickerMoods.push(observation.payload);
  }
  return { cleanText: inspection.cleanText, intents, diagnostics };
}

/** The reply text without any control marker, trimmed. */
export function stripChatMarkers(text: string): string {
  return inspectAssistantControls(text).cleanText;
}

const HEAD_START = /^[A-Za-z][A-Za-z0-9_-]*/;
const INITIAL_WINDOW = 64;

/** Reads whether the text after an opener begins like a control head; normalises only as much as needed. */
function beginsLikeControlHead(text: string, from: number): boolean {
  for (let window = INITIAL_WINDOW; ; window *= 2) {
    let chunkEnd = Math.min(text.length, from + window);
    if (isInsideSurrogatePair(text, chunkEnd)) chunkEnd++;
    const atEnd = chunkEnd === text.length;
    const normalized = trimStartText(normalizeControlSyntax(text.slice(from, chunkEnd)));
    if (normalized === '' && !atEnd) continue;
    const name = HEAD_START.exec(normalized);
    if (!name) return false;
    const after = name[0].length;
    // The unit that decides must not be the last of a cut window: it could still combine with what follows.
    if (!atEnd && after + 1 >= normalized.length) continue;
    if (after >= normalized.length) return true;
    const unit = normalized.charCodeAt(after);
    return unit === 0x3a || isWhitespaceUnit(unit);
  }
}

/** Whether an opener that no closer matches is followed by what could be the head of a marker. */
export function hasUnclosedAsciiBracketHead(text: string): boolean {
  const open: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isOpener(unit)) open.push(i);
    else if (isCloser(unit) && open.length > 0) open.pop();
  }
  return open.some((position) => beginsLikeControlHead(text, position + 1));
}
