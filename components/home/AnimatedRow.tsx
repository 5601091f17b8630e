// One Home row inside its entrance: a row whose agent has not been shown yet
// in this screen instance rises and fades in after a delay of its index.
import React, { memo, useEffect, useState } from 'react';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

import { useReducedMotion } from '../../platform/reduced-motion';
import { sameRow, type HomeRow } from './home-rows';
import { PersonaCard } from './PersonaCard';

export const ROW_ENTRANCE_MS = 350;
export const ROW_STAGGER_MS = 50;
export const ROW_RISE = 12;

export interface AnimatedRowProps {
  item: HomeRow;
  index: number;
  onPress(id: string): void;
  animatedPersonaIds: Set<string>;
}

function AnimatedRowView({ item, index, onPress, animatedPersonaIds }: AnimatedRowProps) {
  const reduceMotion = useReducedMotion();
  // Decided once per row component: has this agent entered in this screen instance yet?
  const [isNew] = useState(() => {
    const fresh = !animatedPersonaIds.has(item.id);
    animatedPersonaIds.add(item.id);
    return fresh;
  });
  const progress = useSharedValue(isNew && !reduceMotion ? 0 : 1);

  useEffect(() => {
    if (!isNew || reduceMotion) {
      cancelAnimation(progress);
      progress.value = 1;
      return undefined;
    }
    if (progress.value >= 1) return undefined;
    progress.value = withDelay(
      index * ROW_STAGGER_MS,
      withTiming(1, { duration: ROW_ENTRANCE_MS, easing: Easing.out(Easing.cubic) }),
    );
    return () => cancelAnimation(progress);
  }, [isNew, index, reduceMotion, progress]);

  const entrance = useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateY: (1 - progress.value) * ROW_RISE }],
  }));

  return (
    <Animated.View style={entrance}>
      <PersonaCard
        name={item.name}
        presetId={item.presetId}
        isCustom={item.isCustom}
        lastMessage={item.lastMessage}
        timeElapsed={item.timeElapsed}
        unreadCount={item.unreadCount}
        statusLabel={item.statusLabel}
        onPress={() => onPress(item.id)}
      />
    </Animated.View>
  );
}

export const AnimatedRow = memo(
  AnimatedRowView,
  (a, b) => a.index === b.index && a.onPress === b.onPress && a.animatedPersonaIds === b.animatedPersonaIds && sameRow(a.item, b.item),
);
