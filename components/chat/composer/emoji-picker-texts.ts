// The emoji picker's category names and search placeholder in the app's
// language (the picker ships English ones).
import type { ComponentProps } from 'react';
import type EmojiPicker from 'rn-emoji-keyboard';

type PickerTexts = NonNullable<ComponentProps<typeof EmojiPicker>['translation']>;

export const EMOJI_PICKER_TEXTS: PickerTexts = Object.freeze({
  recently_used: '最近使用',
  smileys_emotion: '笑脸与情感',
  people_body: '人物与身体',
  animals_nature: '动物与自然',
  food_drink: '食物与饮料',
  travel_places: '旅行与地点',
  activities: '活动',
  objects: '物品',
  symbols: '符号',
  flags: '旗帜',
  search: '搜索',
});
