// The detail page's voice section: one player per built-in sample of the
// persona, or a line saying the voice is still to come.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useTheme } from '../../services/theme';
import { VoicePlayer } from '../chat/media';
import type { MediaSource } from '../chat/media';
import { getVoiceSample, getVoiceSampleCount, VOICE_SAMPLE_LABELS } from './voice-samples';

export interface VoicePreviewSectionProps {
  presetId: string;
  accentColor: string;
  /**
   * Only an exact true lists samples. With false or undefined the section shows the coming-soon
   * line, even for a preset that has samples.
   */
  hasVoice?: boolean;
}

export function VoicePreviewSection({ presetId, accentColor, hasVoice }: VoicePreviewSectionProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const count = getVoiceSampleCount(presetId);
  // Each row keeps its sample number as its React key, so a skipped sample leaves a gap in the
  // numbers and does not shift the keys after it.
  const rows: { n: number; source: MediaSource; label: string }[] = [];
  if (hasVoice === true) {
    // Samples count from 1 but the labels array counts from 0, hence the n - 1 below.
    for (let n = 1; n <= count; n += 1) {
      const source = getVoiceSample(presetId, n);
      if (source === undefined) continue;
      // The choice goes by the sample count, not by the rows that survive: with a count of 3 and
      // sample 2 missing, the rows are 1 and 3, labelled from indexes 0 and 2. A sample past the
      // end of the labels shows its bare number.
      const label = count === 1 ? t('discover.detail.voiceSample') : (VOICE_SAMPLE_LABELS[n - 1] ?? String(n));
      rows.push({ n, source: source as MediaSource, label });
    }
  }
  return (
    <View style={styles.section} testID="voice-preview">
      <Text style={[styles.title, { color: theme.colors.textPrimary, fontSize: theme.fonts.sizeTitle }]}>
        {t('discover.detail.voicePreview')}
      </Text>
      {rows.length > 0 ? (
        rows.map((row) => (
          <View key={row.n} style={[styles.row, { backgroundColor: theme.colors.surface1, borderRadius: theme.sizes.cardRadius }]}>
            <VoicePlayer uri={row.source} accentColor={accentColor} label={row.label} />
          </View>
        ))
      ) : (
        <View style={styles.soon}>
          <Ionicons name="mic-off-outline" size={18} color={theme.colors.textSecondary} />
          <Text style={{ color: theme.colors.textSecondary, fontSize: theme.fonts.sizeSm }}>{t('discover.detail.voiceComingSoon')}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The border colour is the accent with "40" appended as a hex alpha, about a quarter opaque:
 * "#336699" becomes "#33669940". This needs accentColor in the six-digit hex form; a short form
 * such as "#369" or an rgb() string would give no valid colour.
 */
export function SummaryCard({ summary, accentColor }: { summary: string; accentColor: string }) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  return (
    <View style={styles.section}>
      <Text style={[styles.title, { color: theme.colors.textPrimary, fontSize: theme.fonts.sizeTitle }]}>{t('discover.detail.summary')}</Text>
      <View
        style={[
          styles.card,
          { backgroundColor: theme.colors.surface1, borderColor: `${accentColor}40`, borderRadius: theme.sizes.cardRadius },
        ]}
        testID="persona-summary-card"
      >
        <Text style={{ color: theme.colors.textPrimary, fontSize: theme.fonts.sizeBody, lineHeight: theme.fonts.lineHeightBody }}>
          {summary}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 28, gap: 12 },
  title: { fontWeight: '700' },
  row: { paddingHorizontal: 14, paddingVertical: 12 },
  soon: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  card: { borderWidth: 1, padding: 16 },
});
