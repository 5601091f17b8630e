// The detail page of one preset persona, presented as a modal: portrait
// hero, name and badges, a teaser of its moments, voice samples, summary, and
// one button that adopts the preset or opens the chat with the user's agent
// of it (either way the chat replaces this page). The life-photo gallery and
// the moments modal open over it.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useTheme } from '../../services/theme';
import { A11Y_LABELS, DECORATIVE_IMAGE } from '../common/a11y-labels';
import { getPersonaColor, getPersonaImage } from '../common/persona-visuals';
import { PersonaMomentsModal } from './PersonaMomentsModal';
import { PersonaPhotoGallery } from './PersonaPhotoGallery';
import type { Preset, PresetCatalogue } from './presets';
import { usePersonaAction } from './use-persona-action';
import { usePresets } from './use-presets';
import { SummaryCard, VoicePreviewSection } from './VoicePreviewSection';

/** What a screen reader says for the gender badge beside the name. */
const GENDER_BADGE_LABELS = { female: '女', male: '男' } as const;

export { SummaryCard, VoicePreviewSection } from './VoicePreviewSection';

/**
 * Height of the hero per unit of window width: a 390-wide window gives a hero 429 high.
 */
const HERO_RATIO = 1.1;
/**
 * How far the text block is pulled up over the hero. The photo badge adds the same amount to its
 * bottom offset, so the two must change together or the name row could cover the badge.
 */
const CONTENT_RAISE = 60;
const GENDER_BADGE = 28;
const BACK_SIZE = 40;
/**
 * The photos share the width equally and have this fixed height. In a card 342 wide, three cells
 * with two gaps of 3 are (342 - 6) / 3 = 112 wide each.
 */
const TEASER_HEIGHT = 128;
const TEASER_GAP = 3;
/**
 * The radius is half of this, which gives the button round ends. Together with the bar's paddings
 * it sets the bar's least height: 12 + 52 + 12 = 76 before the bottom inset and the hint.
 */
const ACTION_HEIGHT = 52;
/**
 * The least space under the last card, also used while no action bar is shown. A bar 76 high needs
 * only 76 + 16 = 92, so 100 wins; a bar 117 high needs 133, which replaces it.
 */
const BOTTOM_SPACER = 100;
/** How far the last card ends above the action bar at full scroll. */
const BAR_CLEARANCE = 16;
export const MOMENTS_TEASER_COUNT_TEXT = '6 条生活动态';
const ACTION_HINT = '不需要任何设置，聊起来就认识了';

export interface PersonaDetailScreenProps {
  /**
   * An empty id matches no preset, so the page goes through its loading state to the not-found
   * view.
   */
  presetId: string;
  /** The app's catalogue unless given (tests build their own). */
  catalogue?: PresetCatalogue;
}

/**
 * Looks the preset up in the catalogue, then lays out four layers: the scrolling content, the
 * fixed back button, the action bar and the two modals. What the layers share is kept here: the
 * open flags, the measured bar height and the result of usePersonaAction, which feeds both the bar
 * and the moments modal.
 */
export function PersonaDetailScreen({ presetId, catalogue }: PersonaDetailScreenProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const router = useRouter();
  // The fetching flag counts only while no preset matches. If the list already holds the preset,
  // the page shows at once, even with a load still running.
  const { presets, fetching } = usePresets(catalogue);
  // The result is null, not undefined, when nothing matches, and the first match wins if an id
  // occurs twice.
  const preset = useMemo(() => (presetId ? (presets.find((p) => p.id === presetId) ?? null) : null), [presets, presetId]);
  // Called with null as well, because a hook has to run on each render, before it is known whether
  // the preset exists.
  const action = usePersonaAction(preset);
  // Both flags live here rather than in the content because the modals are rendered beside the
  // scroll view, not inside it.
  const [galleryOpen, setGalleryOpen] = useState(false);
  const [momentsOpen, setMomentsOpen] = useState(false);
  // The action bar's height as laid out: the content ends that far (and a little more) below its last card.
  const [barHeight, setBarHeight] = useState(0);

  // The hooks of this component all sit above this return. The preset often arrives on a later
  // render, and a hook placed below would then change the hook order, which React does not allow.
  if (!preset) {
    // Not found only once the page's own catalogue load has ended: until then the preset may still come.
    return (
      <View style={[styles.notFound, { backgroundColor: theme.colors.base }]} testID="persona-detail-screen">
        {fetching ? (
          <ActivityIndicator
            size="large"
            color={theme.colors.accent}
            accessibilityLabel={t('common:loading')}
            testID="persona-detail-loading"
          />
        ) : (
          <Text style={{ color: theme.colors.textSecondary, fontSize: theme.fonts.sizeBody }} numberOfLines={1}>
            {t('onboarding.notFound')}
          </Text>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={A11Y_LABELS.back}
          onPress={() => router.back()}
          style={[styles.roundBack, { backgroundColor: theme.colors.surface1 }]}
        >
          <Ionicons name="arrow-back" size={22} color={theme.colors.textPrimary} />
        </Pressable>
      </View>
    );
  }

  // Sibling order matters: the back button and the bar come after the scroll view, so they are
  // drawn over it and take the touches there. The bar is left out until the agents are known, as
  // its label depends on them. The space under the cards is then 100, and it stays so until the
  // bar's first layout event, since max(100, 0 + 16) is 100. A height kept from an earlier bar is
  // ignored while the agents load.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.base }]} testID="persona-detail-screen">
      <DetailContent
        preset={preset}
        endSpace={action.agentsLoading ? BOTTOM_SPACER : Math.max(BOTTOM_SPACER, barHeight + BAR_CLEARANCE)}
        onOpenGallery={() => setGalleryOpen(true)}
        onOpenMoments={() => setMomentsOpen(true)}
      />
      <FloatingBack onPress={() => router.back()} />
      {action.agentsLoading ? null : (
        <ActionBar
          preset={preset}
          creating={action.creating}
          isAdded={action.isAdded}
          onPress={() => void action.act()}
          onHeight={setBarHeight}
        />
      )}
      <PersonaPhotoGallery
        visible={galleryOpen}
        personaName={preset.name}
        photos={preset.gallery?.lifestyle ?? []}
        onClose={() => setGalleryOpen(false)}
      />
      <PersonaMomentsModal
        visible={momentsOpen}
        presetId={preset.id}
        personaName={preset.name}
        agentId={action.agentId}
        gallery={preset.gallery}
        onClose={() => setMomentsOpen(false)}
      />
    </View>
  );
}

interface DetailContentProps {
  preset: Preset;
  /** The blank space under the last card, so that it scrolls clear of the action bar. */
  endSpace: number;
  /**
   * Fired by a press on the hero, which is disabled when the preset has no life photos.
   */
  onOpenGallery: () => void;
  /**
   * Fired from the teaser, which is rendered only for a preset that has a gallery.
   */
  onOpenMoments: () => void;
}

/**
 * Draws the page from top to bottom out of the preset alone. Each optional part is dropped when
 * its data is missing, so a preset with just a name still gives a complete page: a placeholder
 * hero, the name, the voice section and the end space.
 */
function DetailContent({ preset, endSpace, onOpenGallery, onOpenMoments }: DetailContentProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const window = useWindowDimensions();
  // Must be a six-digit hex colour: the styles below append two hex digits as alpha, so #336699
  // with the suffix 20 becomes #33669920, about 13% opaque. A named or rgb() colour would turn
  // into an invalid string.
  const color = getPersonaColor(preset.id);
  // May be null or undefined for a preset without a portrait; the hero then shows a person icon on
  // a tint of the persona's colour.
  const portrait = getPersonaImage(preset.id);
  // An empty list does three things to the hero: it disables the press, hides the badge and leaves
  // the badge text out of the accessibility label.
  const lifePhotos = preset.gallery?.lifestyle ?? [];
  // Follows the live window width, so it changes with rotation. The gradient covers the lower half
  // (214.5 of 429) and ends in the page's base colour, which hides the edge where the hero meets
  // the content.
  const heroHeight = window.width * HERO_RATIO;
  const { colors, fonts } = theme;
  // Tested below for being a non-empty string, so a missing onboarding block or an empty summary
  // gives no card.
  const summary = preset.onboarding?.summary;
  // Used twice: as the visible badge and as the first part of the hero's label for screen readers,
  // since the hero is one button and should announce that it opens photos.
  const badge = t('discover.gallery.badge');

  return (
    <ScrollView showsVerticalScrollIndicator={false} bounces={false} overScrollMode="never" testID="persona-detail-scroll">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={lifePhotos.length > 0 ? `${badge} · ${preset.name}` : preset.name}
        disabled={lifePhotos.length === 0}
        onPress={onOpenGallery}
        style={{ width: window.width, height: heroHeight }}
        testID="persona-hero"
      >
        {portrait !== undefined && portrait !== null ? (
          <Image source={portrait} style={StyleSheet.absoluteFill} contentFit="cover" {...DECORATIVE_IMAGE} />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.heroEmpty, { backgroundColor: `${color}20` }]}>
            <Ionicons name="person" size={80} color={`${color}40`} />
          </View>
        )}
        <LinearGradient
          colors={[colors.transparent, `${colors.base}CC`, colors.base]}
          locations={[0.3, 0.7, 1]}
          style={[styles.heroGradient, { height: heroHeight / 2 }]}
          pointerEvents="none"
        />
        {lifePhotos.length > 0 ? (
          <View style={styles.heroBadge} pointerEvents="none">
            <Ionicons name="images-outline" size={14} color="#FFFFFF" />
            <Text style={[styles.heroBadgeText, { fontSize: fonts.sizeCaption }]}>{badge}</Text>
          </View>
        ) : null}
      </Pressable>

      <View style={[styles.content, { marginTop: -CONTENT_RAISE, paddingHorizontal: theme.sizes.screenPaddingH + 4 }]}>
        <View style={styles.nameRow}>
          <Text style={[styles.name, { color: colors.textPrimary }]}>{preset.name}</Text>
          {preset.gender ? (
            <View
              style={[styles.genderBadge, { backgroundColor: `${color}20` }]}
              accessible
              accessibilityRole="image"
              accessibilityLabel={preset.gender === 'female' ? GENDER_BADGE_LABELS.female : GENDER_BADGE_LABELS.male}
              testID="gender-badge"
            >
              <Ionicons name={preset.gender === 'female' ? 'female' : 'male'} size={16} color={color} />
            </View>
          ) : null}
        </View>
        {preset.description ? (
          <Text style={[styles.description, { color: colors.textSecondary, fontSize: fonts.sizeBody, lineHeight: fonts.lineHeightBody }]}>
            {preset.description}
          </Text>
        ) : null}
        {preset.tags.length > 0 ? (
          <View style={styles.tags}>
            {preset.tags.map((tag) => (
              <View key={tag} style={[styles.tag, { backgroundColor: `${color}15`, borderColor: `${color}30` }]}>
                <Text style={{ color: colors.accentText, fontSize: fonts.sizeCaption }}>{tag}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {preset.supportsEvolving || preset.supportsSchedule ? (
          <View style={styles.features}>
            {preset.supportsEvolving ? (
              <View style={styles.feature}>
                <Ionicons name="trending-up" size={16} color={colors.success} />
                <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm }}>{t('discover.detail.evolving')}</Text>
              </View>
            ) : null}
            {preset.supportsSchedule ? (
              <View style={styles.feature}>
                <Ionicons name="time-outline" size={16} color={colors.accent} />
                <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm }}>{t('discover.detail.schedule')}</Text>
              </View>
            ) : null}
          </View>
        ) : null}

        {preset.gallery ? <MomentsTeaser preset={preset} onOpen={onOpenMoments} /> : null}
        <VoicePreviewSection presetId={preset.id} accentColor={color} hasVoice={preset.hasVoice} />
        {typeof summary === 'string' && summary.length > 0 ? <SummaryCard summary={summary} accentColor={color} /> : null}
        <View style={{ height: endSpace }} testID="persona-detail-end-space" />
      </View>
    </ScrollView>
  );
}

/**
 * A card with a few photos that works as one large button for the moments modal. The photos are
 * marked decorative, and the button's label carries the persona's name instead.
 */
function MomentsTeaser({ preset, onOpen }: { preset: Preset; onOpen: () => void }) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  // The assertion holds because DetailContent renders this component only when preset.gallery is
  // set. Any new caller has to make the same check first.
  const gallery = preset.gallery!;
  // The profile photo leads, followed by at most two life photos. With five life photos the strip
  // is the profile and the first two; with none, the single cell stretches over the whole width.
  // Photo ids serve as React keys, so they must differ within the strip.
  const strip = [gallery.profile, ...gallery.lifestyle].slice(0, 3);
  return (
    <View style={styles.section}>
      <View style={styles.sectionTitleRow}>
        <Text style={[styles.sectionTitle, { color: colors.textPrimary, fontSize: fonts.sizeTitle }]}>朋友圈</Text>
        <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption }}>{MOMENTS_TEASER_COUNT_TEXT}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`查看${preset.name}的朋友圈`}
        onPress={onOpen}
        style={[styles.teaser, { backgroundColor: colors.surface1, borderRadius: theme.sizes.cardRadius }]}
      >
        <View style={styles.strip}>
          {strip.map((photo) => (
            <View key={photo.id} style={[styles.stripCell, { backgroundColor: colors.surface2 }]}>
              <Image source={{ uri: photo.url }} style={StyleSheet.absoluteFill} contentFit="cover" cachePolicy="memory-disk" {...DECORATIVE_IMAGE} />
            </View>
          ))}
        </View>
        <View style={styles.teaserFooter}>
          <View style={styles.grow}>
            <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold }}>看看最近的生活碎片</Text>
            <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption, marginTop: 4 }}>
              认识之后，还会偶尔出现只属于你们的动态
            </Text>
          </View>
          <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Stays in place while the page scrolls because it sits outside the scroll view. Its top is the
 * safe-area inset plus 8, so an inset of 44 puts it at 52, below the status bar. The fill comes
 * from the theme unchanged, without an alpha suffix, to keep it opaque.
 */
function FloatingBack({ onPress }: { onPress: () => void }) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={A11Y_LABELS.back}
      onPress={onPress}
      style={[styles.floatingBack, { top: insets.top + 8, backgroundColor: theme.colors.surface1, borderColor: theme.colors.surface3 }]}
      testID="persona-detail-back"
    >
      <Ionicons name="chevron-back" size={22} color={theme.colors.textPrimary} />
    </Pressable>
  );
}

interface ActionBarProps {
  preset: Preset;
  /**
   * True while the agent is being created: the button is then disabled, dimmed and shows a
   * spinner.
   */
  creating: boolean;
  /**
   * Chooses between the chat wording and the first-meeting wording, and hides the hint when true.
   */
  isAdded: boolean;
  onPress: () => void;
  /**
   * Gets the bar's full laid-out height, with the bottom inset and paddings included, so the
   * receiver must not add the inset again.
   */
  onHeight: (height: number) => void;
}

/**
 * Pinned to the bottom over the content and nearly opaque. It reports its height on each layout
 * event, because the height is not constant: the hint line disappears once creation starts or the
 * agent exists, and the end space of the page has to follow.
 */
function ActionBar({ preset, creating, isAdded, onPress, onHeight }: ActionBarProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const color = getPersonaColor(preset.id);
  // Creation is tested first, so the progress text wins whatever isAdded says. The same string is
  // the visible text and the accessibility label, which keeps the two from drifting apart.
  const label = creating ? '正在创建...' : isAdded ? t('discover.detail.chatNow') : t('discover.detail.meetNow');
  return (
    <View
      style={[styles.actionBar, { paddingBottom: insets.bottom + 12, backgroundColor: `${theme.colors.base}E6` }]}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
      testID="persona-action-bar"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: creating }}
        disabled={creating}
        onPress={onPress}
        style={[styles.actionButton, { backgroundColor: color, opacity: creating ? 0.7 : 1 }]}
      >
        {creating ? (
          <ActivityIndicator size="small" color="#FFFFFF" />
        ) : (
          <Ionicons name={isAdded ? 'chatbubble-ellipses' : 'sparkles'} size={20} color="#FFFFFF" />
        )}
        <Text style={[styles.actionLabel, { fontSize: theme.fonts.sizeBody }]}>{label}</Text>
      </Pressable>
      {!isAdded && !creating ? (
        <Text style={[styles.actionHint, { color: theme.colors.textMuted, fontSize: theme.fonts.sizeCaption }]}>{ACTION_HINT}</Text>
      ) : null}
    </View>
  );
}

/**
 * Holds only fixed values. Theme colours, most font sizes and offsets based on insets come from
 * hooks, so the components merge them in at render time. The hero badge sits at 60 + 16 = 76 from
 * the hero's bottom, which is 16 above the raised content.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, paddingHorizontal: 24 },
  roundBack: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  heroEmpty: { alignItems: 'center', justifyContent: 'center' },
  heroGradient: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  heroBadge: {
    position: 'absolute',
    right: 16,
    bottom: CONTENT_RAISE + 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  heroBadgeText: { color: '#FFFFFF', fontWeight: '600' },
  content: {},
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { fontSize: 28, fontWeight: '700' },
  genderBadge: { width: GENDER_BADGE, height: GENDER_BADGE, borderRadius: GENDER_BADGE / 2, alignItems: 'center', justifyContent: 'center' },
  description: { marginTop: 10 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  tag: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  features: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginTop: 14 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  section: { marginTop: 28, gap: 12 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  sectionTitle: { fontWeight: '700' },
  teaser: { overflow: 'hidden' },
  strip: { flexDirection: 'row', gap: TEASER_GAP, height: TEASER_HEIGHT },
  stripCell: { flex: 1, overflow: 'hidden' },
  teaserFooter: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 10 },
  grow: { flex: 1 },
  // An opaque backing with a rim: the chevron stays legible over the name or any text scrolled under it.
  floatingBack: {
    position: 'absolute',
    left: 16,
    borderWidth: StyleSheet.hairlineWidth,
    width: BACK_SIZE,
    height: BACK_SIZE,
    borderRadius: BACK_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionBar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 20, paddingTop: 12, gap: 8 },
  actionButton: {
    height: ACTION_HEIGHT,
    borderRadius: ACTION_HEIGHT / 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  actionLabel: { color: '#FFFFFF', fontWeight: '700' },
  actionHint: { textAlign: 'center' },
});

/**
 * The same component as the named export, so either form of import gives the same page.
 */
export default PersonaDetailScreen;
