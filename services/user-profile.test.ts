/** @jest-environment ./scripts/jest-env-node.js */
// The profile client over a real socket to the peer: each operation, the
// avatar's MIME choice, a too-large avatar, failures of the upload, and an
// answer whose fields have the wrong types.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startPeer, type Peer } from '../peer';
import type { MultipartFileUpload } from '../platform/file-upload';
import { createApiClient } from './api';
import {
  avatarMimeType,
  createUserProfileClient,
  profileAccountLabel,
  profileInitial,
  readUserProfile,
  type UserProfileClient,
} from './user-profile';

let peer: Peer;
let dir: string;
/**
 * Read through closures at call time, so a test can set it to null after the client has been
 * built.
 */
let token: string | null;
let client: UserProfileClient;
const sentTypes: string[] = [];

/** The Node side of the multipart upload: the file from disk as the one part. */
const nodeUpload: MultipartFileUpload = async (url, uri, options) => {
  const form = new FormData();
  // The Blob's type becomes the part's content type and the base name its filename, which is how
  // the peer comes to record a.jpg.
  form.append(options.fieldName, new Blob([fs.readFileSync(uri)], { type: options.mimeType }), path.basename(uri));
  sentTypes.push(options.mimeType);
  // No content type is added here: fetch derives it from the form, together with the boundary that
  // separates the parts. A fixed value would lack that boundary.
  const response = await fetch(url, { method: 'POST', headers: { ...options.headers }, body: form });
  return { status: response.status, body: await response.text() };
};

/**
 * Writes a file of exactly the given size from 4 bytes up: 2048 gives the 4 head bytes plus 2044
 * of filler. The head is the same whatever name the file gets.
 */
function picture(name: string, bytes: number): string {
  const file = path.join(dir, name);
  const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
  fs.writeFileSync(file, Buffer.concat([jpegHead, Buffer.alloc(Math.max(0, bytes - 4), 7)]));
  return file;
}

beforeEach(async () => {
  // The peer has to come first: it issues the token, and the client is built with its URL.
  peer = await startPeer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'avatar-'));
  token = peer.auth.issueAccessToken('u1');
  sentTypes.length = 0;
  client = createUserProfileClient({
    api: createApiClient({ baseUrl: peer.url, getAccessToken: async () => token, getAuthClient: () => null, fetch }),
    baseUrl: peer.url,
    getAccessToken: async () => token,
    upload: nodeUpload,
  });
});
afterEach(async () => {
  await peer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('profile operations over the peer', () => {
  it('loads, renames (trimmed, the ideographic space too), switches shared identity and completes onboarding', async () => {
    expect(await client.loadUserProfile()).toEqual({
      displayName: null,
      email: null,
      phone: null,
      avatarUrl: null,
      sharedIdentityEnabled: false,
      onboardingCompletedAt: null,
    });
    // The escape is the ideographic space, U+3000. The peer's record below shows that the name was
    // trimmed before it was sent.
    expect((await client.updateUserDisplayName('\u3000 小林 \n')).displayName).toBe('小林');
    const patch = peer.core.requests.filter((r) => r.method === 'PATCH');
    // Comparing the whole list also shows that a rename sends one PATCH and that it carries no
    // other field.
    expect(patch.map((r) => r.json)).toEqual([{ displayName: '小林' }]);
    expect(patch[0].headers['content-type']).toBe('application/json');

    expect((await client.updateSharedIdentityEnabled(true)).sharedIdentityEnabled).toBe(true);
    expect(peer.core.requests.filter((r) => r.method === 'PATCH').map((r) => r.json)[1]).toEqual({ sharedIdentityEnabled: true });

    await client.completeUserOnboarding();
    const after = await client.loadUserProfile();
    expect(after).toMatchObject({ displayName: '小林', sharedIdentityEnabled: true });
    expect(after.onboardingCompletedAt).toEqual(expect.any(String));
  });

  it('uploads the avatar as the one "file" part with its own bearer header, and the new URL serves the picture', async () => {
    const updated = await client.uploadUserAvatar({ uri: picture('a.jpg', 2048) });
    expect(updated.avatarUrl).toMatch(/\/media\/avatars\//);
    const upload = peer.core.requests.find((r) => r.path === '/api/vanto/users/me/avatar')!;
    expect(upload.headers.authorization).toBe(`Bearer ${token}`);
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(peer.account.avatarUploads).toEqual([{ userId: 'u1', mimeType: 'image/jpeg', size: 2048, filename: 'a.jpg' }]);
    // Fetched without an authorization header, so the URL has to serve the picture by itself.
    const served = await fetch(updated.avatarUrl!);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(fs.readFileSync(path.join(dir, 'a.jpg')));
    expect((await client.loadUserProfile()).avatarUrl).toBe(updated.avatarUrl);
  });

  // PNG and WebP pass through; the other rows fall to JPEG, a missing type included. The file's
  // bytes and its .img name are the same for each row, so the choice rests on the given type.
  it.each([
    ['image/png', 'image/png'],
    ['image/webp', 'image/webp'],
    ['image/heic', 'image/jpeg'],
    ['image/gif', 'image/jpeg'],
    [undefined, 'image/jpeg'],
    [null, 'image/jpeg'],
  ])('sends a picture given as %p as %s', async (given, sent) => {
    expect(avatarMimeType(given)).toBe(sent);
    await client.uploadUserAvatar({ uri: picture('p.img', 64), mimeType: given });
    expect(sentTypes).toEqual([sent]);
    expect(peer.account.avatarUploads[0].mimeType).toBe(sent);
  });

  // The scripts are functions because this table is built while the tests are being defined,
  // before beforeEach has assigned peer. In the first row 1001 bytes meet a limit of 1000, one
  // byte too many.
  it.each([
    ['a picture over the limit (413)', () => (peer.account.avatarMaxBytes = 1000), 1001, 'Avatar is too large'],
    ['a 500 whose body has no message', () => peer.account.failProfile('AVATAR', 500), 10, 'Avatar upload failed (500)'],
  ])('fails on %s with the message of the answer, and the profile keeps its avatar', async (_case, script, size, message) => {
    script();
    await expect(client.uploadUserAvatar({ uri: picture('big.jpg', size) })).rejects.toThrow(message);
    expect(peer.account.avatarUploads).toEqual([]);
    expect((await client.loadUserProfile()).avatarUrl).toBeNull();
  });

  it('names the status when the 413 body has no message', async () => {
    // The answer has an error code but no message, so the client falls back to its own text with
    // the status.
    peer.core.script('POST', '/api/vanto/users/me/avatar', { status: 413, json: { error: { code: 'PAYLOAD_TOO_LARGE' } } });
    await expect(client.uploadUserAvatar({ uri: picture('x.jpg', 10) })).rejects.toThrow('Avatar upload failed (413)');
  });

  it('fails with the parse error on an answer that is not JSON, whatever the status', async () => {
    peer.core.script('POST', '/api/vanto/users/me/avatar', { status: 200, text: '<html>ok</html>' });
    await expect(client.uploadUserAvatar({ uri: picture('x.jpg', 10) })).rejects.toThrow(SyntaxError);
  });

  it('sends nothing without a token', async () => {
    // The client already exists; its getter sees the null on the next call. The empty list below
    // shows that it stops before an upload request is made.
    token = null;
    await expect(client.uploadUserAvatar({ uri: picture('x.jpg', 10) })).rejects.toThrow('Not authenticated');
    expect(peer.core.requests.filter((r) => r.path === '/api/vanto/users/me/avatar')).toEqual([]);
  });

  it('rejects a refused rename with the status of the answer', async () => {
    // For a name of 101 characters the peer answers 400, and the error carries that number as a
    // field, not just in its text.
    await expect(client.updateUserDisplayName('x'.repeat(101))).rejects.toMatchObject({ status: 400 });
  });

  it('reads a bad field as null, so the answer never throws in a screen', async () => {
    // Wrong types are replaced, not converted: 42 does not become '42', and 'yes', though truthy,
    // does not become true.
    peer.account.bendProfile('u1', { displayName: 42, avatarUrl: { url: 'x' }, email: ['a'], sharedIdentityEnabled: 'yes' });
    const profile = await client.loadUserProfile();
    expect(profile).toMatchObject({ displayName: null, avatarUrl: null, email: null, sharedIdentityEnabled: false });
    expect(profileInitial(profile)).toBe('V');
    expect(profileAccountLabel(profile)).toBe('');
  });
});

describe('readUserProfile', () => {
  // An explicit null and a missing key are kept apart: the null stays under its key, while a
  // missing or wrongly typed value leaves the key out.
  it.each([
    ['an explicit null', { onboardingCompletedAt: null }, true, null],
    ['a time stamp', { onboardingCompletedAt: '2027-01-01T00:00:00Z' }, true, '2027-01-01T00:00:00Z'],
    ['a missing key', {}, false, undefined],
    ['a number', { onboardingCompletedAt: 0 }, false, undefined],
  ])('keeps the onboarding mark for %s', (_case, answer, hasKey, value) => {
    const profile = readUserProfile(answer);
    // The value check alone would not do: a key holding undefined and no key at all both read as
    // undefined.
    expect('onboardingCompletedAt' in profile).toBe(hasKey);
    expect(profile.onboardingCompletedAt).toBe(value);
  });

  // Since the rows are not all arrays, Jest passes [1, 2] as one argument and does not spread it.
  it.each([null, 'text', 7, [1, 2]])('reads %p as an empty profile', (answer) => {
    expect(readUserProfile(answer)).toEqual({
      displayName: null,
      email: null,
      phone: null,
      avatarUrl: null,
      sharedIdentityEnabled: false,
    });
  });
});

describe('profileInitial', () => {
  // The order is name, e-mail, phone, then V, with blank values skipped. A phone loses its 86
  // prefix first, so 8613800138000 gives 1 and not 8.
  it.each([
    ['a Chinese name with spaces around it', { displayName: '  小林  ', email: 'b@x.cn' }, '小'],
    ['no name and a lower-case e-mail', { displayName: null, email: 'alice@x.cn' }, 'A'],
    ['a blank name, falling to the e-mail', { displayName: '   ', email: 'bob@x.cn' }, 'B'],
    ['only a +86 phone: its national number', { phone: ' +8613800138000' }, '1'],
    ["only a phone as the auth service keeps it", { phone: '8613800138000' }, '1'],
    ['everything blank', { displayName: ' ', email: '', phone: '  ' }, 'V'],
    ['nothing at all', {}, 'V'],
    ['no profile', null, 'V'],
  ])('of %s is %p', (_case, profile, initial) => {
    expect(profileInitial(profile)).toBe(initial);
  });
});

describe('profileAccountLabel', () => {
  // Spaces and the 86 prefix go before masking; then the first three and last four characters
  // stay, so 13800138 hides the one digit between 138 and 0138. At 7 characters those two parts
  // would already cover the whole number, which is shown as it is. An e-mail wins over a phone and
  // keeps its leading space.
  it.each([
    ['an e-mail, even with a phone', { email: ' a@x.cn', phone: '13800138000' }, ' a@x.cn'],
    ['a phone of 7 characters', { phone: '1380013' }, '1380013'],
    ['a phone of 8 characters', { phone: '13800138' }, '138 **** 0138'],
    ['a phone with spaces', { email: '', phone: '138 0013 8000' }, '138 **** 8000'],
    ['a +86 phone: its national number', { phone: '+86 138 0013 8000' }, '138 **** 8000'],
    ["a phone as the auth service keeps it", { phone: '8613800138000' }, '138 **** 8000'],
    ['another country', { phone: '+4915112345678' }, '+49 **** 5678'],
    ['neither', { email: null, phone: null }, ''],
    ['no profile', undefined, ''],
  ])('of %s is %p', (_case, profile, label) => {
    expect(profileAccountLabel(profile)).toBe(label);
  });
});
