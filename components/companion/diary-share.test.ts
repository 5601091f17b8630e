/*
 * Runs the share function with fake dependencies, once with a native module and once with null, so
 * the first test covers the preferred route and the second the fallback with its swallowed
 * rejection.
 */
import { createDiaryShare } from './diary-share';

/**
 * Local noon, so the date line reads 7 March in the time zone the test runs in.
 */
const entry = { title: '今天', content: '下雨了', date: new Date(2025, 2, 7, 12).toISOString() };
const message = '《今天》\n\n下雨了\n\n—— 林夏 · 2025年3月7日';

test('the native module gets the title and the message when the build has it', async () => {
  const native = { shareTextAsync: jest.fn(async () => undefined) };
  const share = jest.fn(async () => ({}));
  await createDiaryShare({ native, share })('林夏', entry);
  expect(native.shareTextAsync).toHaveBeenCalledWith('Vanto · 我们的故事', message);
  expect(share).not.toHaveBeenCalled();
});

test('without it the system sheet opens with its dialog title; a failure is swallowed', async () => {
  const share = jest.fn(async () => {
    throw new Error('dismissed');
  });
  await expect(createDiaryShare({ native: null, share })('林夏', entry)).resolves.toBeUndefined();
  expect(share).toHaveBeenCalledWith({ title: 'Vanto · 我们的故事', message }, { dialogTitle: '分享日记卡' });
});
