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
import { trimText } from './unicode';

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

export function createMarkerStripper(): MarkerStripper {
  // The settled part of the last text and its clean text (untrimmed). At its
  // end both depths are 0, so the scan of what follows starts from 0.
  let settled = '';
  let settledClean = '';

  const reset = () => {
    settled = '';
    settledClean = '';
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
        settledClean += clean(text.slice(settled.length, cut));
        settled = text.slice(0, cut);
      }
      const rest = cut < text.length ? clean(text.slice(cut)) : '';
      return trimText(settledClean + rest);
    },
  };
}
