// The terms and privacy acceptance page: both documents, the agreement tick
// and the accept button. It stays until the acceptance succeeds; the root
// navigator brings a user who has not accepted back to it.
import { useRouter } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { apiClient } from '../../services/api';
import { toUserFacingError } from '../../services/errors';
import { useTheme } from '../../services/theme';
import { CURRENT_LEGAL_VERSIONS, useLegalControl } from '../app/gate-controls';
import { LOADING_LABEL } from '../common/a11y-labels';
import { ExpandableSection } from './ExpandableSection';
import { PP_FULL, TOS_FULL } from './legal-documents';
import { createLegalStyles } from './legal-styles';

/**
 * Exported, so other modules can refer to the same path instead of repeating the string.
 */
export const LEGAL_ACCEPT_PATH = '/api/vanto/legal/accept';

/**
 * The tick enables the button, and the button runs `handleAccept`, which records the acceptance on
 * the server, then in the app's legal gate, then leaves the page.
 */
export function LegalScreen() {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const styles = createLegalStyles(theme);
  const router = useRouter();
  const { markAccepted } = useLegalControl();
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Holds text that is ready to show, already translated; null hides the line.
  const [error, setError] = useState<string | null>(null);
  const [tosExpanded, setTosExpanded] = useState(false);
  const [ppExpanded, setPpExpanded] = useState(false);

  // Both togglers keep one identity across renders and use the updater form, so they need no
  // dependencies. That lets the memoised cards skip a redraw when, for example, only the agreement
  // tick changes and their other props are the same.
  const toggleTos = useCallback(() => setTosExpanded((v) => !v), []);
  const togglePp = useCallback(() => setPpExpanded((v) => !v), []);

  // The order matters: the gate is marked after the server has taken the acceptance, and
  // navigation comes last. If either awaited step throws, the user stays here with an error and
  // can press again.
  const handleAccept = async () => {
    // Repeats the button's disabled condition, so the handler itself refuses to send an acceptance
    // without the tick.
    if (!agreed || submitting) return;
    // Removes the message of an earlier attempt, which would otherwise stay visible beside the
    // spinner.
    setError(null);
    setSubmitting(true);
    try {
      // Sends the version constants of this build, so what is recorded is tied to the versions the
      // app declares as current.
      await apiClient.post(LEGAL_ACCEPT_PATH, {
        tosVersion: CURRENT_LEGAL_VERSIONS.tosVersion,
        ppVersion: CURRENT_LEGAL_VERSIONS.ppVersion,
      });
      // Awaited inside the same `try`, so a failure to mark the acceptance is shown like a failed
      // request and the route is left alone.
      await markAccepted();
      router.replace('/(tabs)');
    } catch (e) {
      setError(toUserFacingError(e, t('legal.acceptError')));
    } finally {
      // Also runs after an error, which makes the button usable for a retry; `agreed` is
      // untouched, so the tick remains.
      setSubmitting(false);
    }
  };

  // Feeds the `disabled` prop, the accessibility state and the dimmed style, so the three stay in
  // step.
  const disabled = !agreed || submitting;
  return (
    <SafeAreaView style={styles.root} testID="legal-screen">
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text style={styles.title} accessibilityRole="header">
          {t('legal.title')}
        </Text>
        <Text style={styles.subtitle}>{t('legal.subtitle')}</Text>
        <ExpandableSection
          title={t('legal.tosTitle')}
          summary={t('legal.tosSummary')}
          fullText={TOS_FULL}
          expanded={tosExpanded}
          onToggle={toggleTos}
          theme={theme}
          testID="legal-tos"
        />
        <ExpandableSection
          title={t('legal.ppTitle')}
          summary={t('legal.ppSummary')}
          fullText={PP_FULL}
          expanded={ppExpanded}
          onToggle={togglePp}
          theme={theme}
          testID="legal-pp"
        />
        <Pressable
          role="checkbox"
          accessibilityLabel={t('legal.agreeLabel')}
          aria-checked={agreed}
          onPress={() => setAgreed((v) => !v)}
          style={styles.agreeRow}
          testID="legal-agree"
        >
          <View style={[styles.box, agreed ? styles.boxTicked : null]}>
            {agreed ? <Text style={styles.tick}>✓</Text> : null}
          </View>
          <Text style={styles.agreeLabel}>{t('legal.agreeLabel')}</Text>
        </Pressable>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('legal.acceptButton')}
          accessibilityState={{ disabled, busy: submitting }}
          disabled={disabled}
          onPress={() => void handleAccept()}
          style={[styles.button, disabled ? styles.buttonDisabled : null]}
          testID="legal-accept"
        >
          {submitting ? (
            <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="small" color={theme.colors.white} />
          ) : (
            <Text style={styles.buttonText}>{t('legal.acceptButton')}</Text>
          )}
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

export default LegalScreen;
