// The photos and videos waiting to go with the next message, each with its
// remove button.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useTheme } from '../../../services/theme';
import { removeAttachmentLabel } from '../../common/a11y-labels';
import { getAttachmentPreviewKey, type ChatAttachment } from './attachments';

/**
 * The item box and the thumbnail share this size, so the remove button, placed against the box,
 * sits on the picture's corner.
 */
const THUMB = 60;

/**
 * Draws one horizontal strip from the list it is given and keeps no list of its own: a removal
 * shows only once the parent passes a shorter array. Videos get an icon tile with a spoken label,
 * since only the image branch loads the uri.
 */
export function AttachmentPreview({
  attachments,
  onRemove,
}: {
  attachments: readonly ChatAttachment[];
  /**
   * The index is the position in the array of the current render, so it must be applied to that
   * same list.
   */
  onRemove: (index: number) => void;
}) {
  const { theme } = useTheme();
  const { t } = useTranslation('screens');
  // This return has to stay below the hooks: React needs the same hooks in the same order when the
  // list goes from empty to filled.
  if (attachments.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.row}
      testID="attachment-preview"
    >
      {attachments.map((attachment, index) => (
        <View key={getAttachmentPreviewKey(attachment.uri, index)} style={styles.item}>
          {attachment.type === 'video' ? (
            <View
              style={[styles.thumb, styles.video, { backgroundColor: theme.colors.surface3 }]}
              accessible
              accessibilityLabel={t('chat.pendingVideo')}
            >
              <Ionicons name="videocam" size={24} color={theme.colors.textSecondary} />
            </View>
          ) : (
            <Image source={{ uri: attachment.uri }} style={styles.thumb} contentFit="cover" testID="attachment-thumb" />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={removeAttachmentLabel(index)}
            onPress={() => onRemove(index)}
            hitSlop={6}
            style={[styles.remove, { backgroundColor: theme.colors.surface1 }]}
          >
            <Ionicons name="close-circle" size={20} color={theme.colors.danger} />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The remove button overhangs its box by 6 at the top and right; the row's top padding of 14 and
 * the gap of 8 leave room for that.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingTop: 14, paddingBottom: 4, gap: 8 },
  item: { width: THUMB, height: THUMB },
  thumb: { width: THUMB, height: THUMB, borderRadius: 8 },
  video: { alignItems: 'center', justifyContent: 'center' },
  remove: { position: 'absolute', top: -6, right: -6, borderRadius: 10 },
});
