// The pending card's avatar colour: a palette entry chosen from the name (the
// initial on it is the persona avatar's own).
export const PENDING_AVATAR_PALETTE = Object.freeze([
  '#FF6B6B',
  '#E8A5B8',
  '#7EC8D4',
  '#A8D5A2',
  '#C8A86B',
  '#8B7355',
  '#7A9BA5',
  '#C44D7B',
  '#6B3FA0',
  '#87CEEB',
  '#CD853F',
  '#FF4500',
  '#9DC183',
  '#DAA520',
  '#708090',
]);

export function pendingAvatarColor(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i += 1) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  // |−2^31| is 2^31: Math.abs on a double gives exactly that.
  return PENDING_AVATAR_PALETTE[Math.abs(h) % PENDING_AVATAR_PALETTE.length];
}
