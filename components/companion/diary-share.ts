// Sharing a diary entry as text: through the native share module where the
// build has one, else through the system share sheet. The outcome (shared or
// dismissed) is not read, and a failure changes nothing on the page.
import { Share } from 'react-native';

import { vantoShareModule, type VantoShareNativeModule } from '../../platform/native-share';
import { buildDiaryShareContent, DIARY_SHARE_DIALOG_TITLE, type StoryEntry } from './story';

export interface DiaryShareDeps {
  native: VantoShareNativeModule | null;
  share: (content: { title: string; message: string }, options: { dialogTitle: string }) => Promise<unknown>;
}

export function createDiaryShare(deps: DiaryShareDeps) {
  return async function shareDiaryEntry(
    agentName: string,
    entry: Pick<StoryEntry, 'title' | 'content' | 'date'>,
  ): Promise<void> {
    const { title, message } = buildDiaryShareContent(agentName, entry);
    try {
      if (deps.native) await deps.native.shareTextAsync(title, message);
      else await deps.share({ title, message }, { dialogTitle: DIARY_SHARE_DIALOG_TITLE });
    } catch {
      // Not reported: the user sees the sheet (or not) and the page stays as it is.
    }
  };
}

export const shareDiaryEntry = createDiaryShare({
  native: vantoShareModule,
  share: (content, options) => Share.share(content, options),
});
