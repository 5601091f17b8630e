/**
 * One like in the moments feed: its patch of the snapshot and the feed's
 * derived list, for 200 moments against 20; and
 * how many rows get a new record from it (only the liked one may, so that
 * the memoised rows of the others are not drawn again).
 * Work that grows with the feed (normalising or copying every moment again on
 * each like) gives about 10 here; the reused records keep it near 2, and the
 * target of 5 lies between the two so that the first kind fails.
 * Run: npx tsx bench/moments-feed-like.bench.ts
 */
import { momentsOf, normalizeMoment, patchMoment, type Moment, type MomentsSnapshot } from '../components/moments/moments-feed';
import { reportRatio } from './report';
import { formatUs, interleavedNsPerOp } from './timing';

function snapshot(count: number): MomentsSnapshot {
  return {
    moments: Array.from({ length: count }, (_, i) =>
      normalizeMoment({
        id: `m-${i}`,
        agentId: `agent-${i % 7}`,
        personaName: '林夏',
        content: '今天的阳光刚刚好',
        imageUrls: [`https://media.example/${i}.jpg`],
        publishedAt: new Date(Date.UTC(2027, 0, 1) - i * 3_600_000).toISOString(),
        likeCount: i % 4,
        comments: [],
      }),
    ),
  };
}

function likeOp(count: number) {
  let current: MomentsSnapshot | null = snapshot(count);
  momentsOf(current);
  const target = current.moments[Math.floor(count / 2)];
  return () => {
    current = patchMoment(target.agentId!, target.id, (m: Moment) => ({ ...m, likedByMe: !m.likedByMe }))(current);
    return momentsOf(current);
  };
}

const [smallNs, largeNs] = interleavedNsPerOp([likeOp(20), likeOp(200)], { batch: 20 });
reportRatio('moments like, 200/20 moments', largeNs / smallNs, {
  target: 5,
  detail: `${formatUs(smallNs)} and ${formatUs(largeNs)}`,
});

const feed = snapshot(200);
const before = momentsOf(feed);
const liked = before[100];
const after = momentsOf(patchMoment(liked.agentId!, liked.id, (m) => ({ ...m, likedByMe: true }))(feed));
const changed = after.filter((m, i) => m !== before[i]).length;
reportRatio('rows with a new record per like, 200 moments', changed, {
  target: 1,
  detail: `${changed} of ${after.length}`,
});
