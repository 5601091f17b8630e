// The built-in personas as catalogue entries: the content the asset generator
// also reads (scripts/assets/personas.json), with the gallery on the peer's
// media routes (paths; the catalogue answer makes them absolute).
import content from '../scripts/assets/personas.json';
import { mediaPaths } from './media-files';
import type { PeerCatalogueEntry, PeerPresetPhoto } from './presets';

export interface PersonaContent {
  id: string;
  name: string;
  accent: string;
  gender: 'female' | 'male';
  discoveryShelf: 'mainstream-fantasy' | 'real-anchor' | 'niche';
  tags: string[];
  description: string;
  voice: string[];
  supportsEvolving: boolean;
  supportsSchedule: boolean;
}

export const PERSONA_CONTENT = content.personas as readonly PersonaContent[];
/** Scene id to its label, in gallery order. */
export const PERSONA_SCENES: Readonly<Record<string, string>> = content.scenes;

const CAPTIONS: Readonly<Record<string, (name: string) => string>> = {
  weekday: (name) => `${name}的工作日：忙归忙，也记得按时吃饭。`,
  hobby: (name) => `${name}又沉迷在自己的小爱好里了。`,
  neighborhood: () => '傍晚在街区绕了一圈，风很舒服。',
  food: () => '今天的这一口，值得记下来。',
  weekend: () => '周末出门走走，心情都亮了。',
};

/**
 * Where the catalogue is not uniform, as the service's is not: a persona with
 * four life photos and one with none (neither is ever a daily encounter), one
 * without a gender (listed only under "全部"), and voice samples for the
 * personas of the two main shelves only.
 */
export const CATALOGUE_VARIANTS = Object.freeze({
  fourLifePhotos: 'wen-jing',
  noLifePhotos: 'fang-zhou',
  noGender: 'yun-duo',
  voicedShelves: ['mainstream-fantasy', 'real-anchor'] as readonly string[],
});

export function catalogueEntryOf(persona: PersonaContent): PeerCatalogueEntry {
  const scenes = Object.entries(PERSONA_SCENES);
  const shown =
    persona.id === CATALOGUE_VARIANTS.noLifePhotos
      ? []
      : persona.id === CATALOGUE_VARIANTS.fourLifePhotos
        ? scenes.slice(0, 4)
        : scenes;
  const lifestyle: PeerPresetPhoto[] = shown.map(([scene, label]) => ({
    id: scene,
    url: mediaPaths.lifePhoto(persona.id, scene),
    label,
    caption: CAPTIONS[scene]?.(persona.name),
  }));
  return {
    id: persona.id,
    name: persona.name,
    description: persona.description,
    tags: [...persona.tags],
    ...(persona.id === CATALOGUE_VARIANTS.noGender ? {} : { gender: persona.gender }),
    discoveryShelf: persona.discoveryShelf,
    supportsEvolving: persona.supportsEvolving,
    supportsSchedule: persona.supportsSchedule,
    hasVoice: CATALOGUE_VARIANTS.voicedShelves.includes(persona.discoveryShelf),
    gallery: {
      profile: { id: 'profile', url: mediaPaths.portrait(persona.id), label: '头像', caption: `你好，我是${persona.name}。` },
      lifestyle,
    },
    onboarding: { summary: `${persona.name}刚忙完手头的事，正想找人说说话。` },
    firstMessage: `你好，我是${persona.name}。${persona.voice[0]}`,
  };
}
