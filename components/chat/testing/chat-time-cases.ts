// Prints the time labels of a table of cases as JSON, in the zone of the
// process (TZ), so a test can run them under any zone in a child process.
import { computeTimestampIds, formatChatTime } from '../chat-time';

const input = JSON.parse(process.argv[2] ?? '[]') as { createdAt: string; now: string }[];
const labels = input.map(({ createdAt, now }) => formatChatTime(createdAt, new Date(now).getTime()));
const groups = [...computeTimestampIds(input.map((c, i) => ({ id: String(i), createdAt: c.createdAt })))];
process.stdout.write(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, labels, groups }));
