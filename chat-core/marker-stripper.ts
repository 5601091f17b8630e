/**
 * Marker stripping of a streamed reply in time linear in the reply. Each
 * "bubble" frame carries the whole visible text so far; stripping it whole at
 * every frame costs the square of the frames. The stripper keeps the clean
 * text of the part it has already settled: the text up to the last point
 * that lies outside every bracket region (of any bracket kind, and of ASCII
 * brackets alone, the way the two bracket passes count them). Nothing after
 * such a point can change how the text before it is cleaned, and nothing
 * before it changes the text after it, so the settled part is cleaned once
 * and each frame cleans only what follows it.
 *
 * The result is always exactly `stripChatMarkers` of the text given: a text
 * that does not continue the settled part (a new reply, a steered turn)
 * starts the stripper afresh.
 */
import { removeAssistantControls } from './assistant-controls';
import { isCloser, isOpener } from './control-brackets';
import type { AssistantControlDiagnostics, AssistantControlObservation } from './types';
import { isWhitespaceUnit, trimStartText, trimText } from './unicode';

const OPEN_ASCII = 0x5b;
const CLOSE_ASCII = 0x5d;

export interface MarkerStripper {
  /** `stripChatMarkers(text)`, reusing the work of earlier calls whose text this one continues. */
  strip(text: string): string;
  /** Forgets the settled part. */
  reset(): void;
}

function clean(text: string): string {
  const diagnostics: AssistantControlDiagnostics = { unknown: [], malformed: [] };
  const observations: AssistantControlObservation[] = [];
  return removeAssistantControls(text, diagnostics, observations);
}

/** The length of the text without its trailing whitespace. */
function endWithoutWhitespace(text: string): number {
  let end = text.length;
  while (end > 0 && isWhitespaceUnit(text.charCodeAt(end - 1))) end--;
  return end;
}

export function createMarkerStripper(): MarkerStripper {
  // The settled part of the last text, and its clean text kept trimmed in
  // two pieces: `core` from its first to its last visible unit (the leading
  // whitespace dropped), `tail` the whitespace after it. The answer is built
  // from them without reading the settled text again. At the end of the
  // settled part both depths are 0, so the scan of what follows starts there.
  let settled = '';
  let core = '';
  let tail = '';

  const reset = () => {
    settled = '';
    core = '';
    tail = '';
  };

  const settle = (cleanPiece: string) => {
    const piece = core === '' ? trimStartText(cleanPiece) : cleanPiece;
    const end = endWithoutWhitespace(piece);
    if (end === 0) {
      if (core !== '') tail += piece;
      return;
    }
    core = core + tail + piece.slice(0, end);
    tail = piece.slice(end);
  };

  return {
    reset,
    strip(text) {
      // (Slice and compare: the engines compare flat text far faster than startsWith walks it.)
      if (text.length < settled.length || text.slice(0, settled.length) !== settled) reset();
      let anyDepth = 0;
      let asciiDepth = 0;
      let cut = settled.length;
      for (let i = settled.length; i < text.length; i++) {
        const unit = text.charCodeAt(i);
        if (isOpener(unit)) {
          anyDepth++;
          if (unit === OPEN_ASCII) asciiDepth++;
        } else if (isCloser(unit)) {
          if (anyDepth > 0) anyDepth--;
          if (unit === CLOSE_ASCII && asciiDepth > 0) asciiDepth--;
        }
        if (anyDepth === 0 && asciiDepth === 0) cut = i + 1;
      }
      if (cut > settled.length) {
        settle(clean(text.slice(settled.length, cut)));
        settled = text.slice(0, cut);
      }
      const rest = cut < text.length ? clean(text.slice(cut)) : '';
      if (core === '') return trimText(rest);
      const restEnd = endWithoutWhitespace(rest);
      return restEnd === 0 ? core : core + tail + rest.slice(0, restEnd);
    },
  };
}
