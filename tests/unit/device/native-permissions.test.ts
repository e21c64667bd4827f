/** The phone's photo permissions over the camera and file plugins: what each source asks for, in what order. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativePermissions } from '@/frame/device/native/permissions';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must be created
 * earlier still, which `vi.hoisted` does.
 */
const plugins = vi.hoisted(() => ({
  log: [] as string[],
  camera: { requestPermissions: vi.fn(), checkPermissions: vi.fn() },
  files: { requestPermissions: vi.fn() },
}));
vi.mock('@capacitor/camera', () => ({ Camera: plugins.camera }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.files }));

beforeEach(() => {
  // The plugins and their log are shared by all tests here, so entries of the test before have to
  // go.
  plugins.log.length = 0;
  // The permissions asked for are written into the entry, so camera and photos can be told apart.
  // `void` makes the mock resolve to undefined instead of the new length of the log.
  plugins.camera.requestPermissions.mockImplementation(async (o: { permissions: string[] }) => void plugins.log.push(`camera ${o.permissions.join(',')}`));
  plugins.files.requestPermissions.mockImplementation(async () => void plugins.log.push('storage'));
});

describe('the photo permissions', () => {
  it.each([
    ['camera', ['camera camera', 'storage']],
    ['library', ['camera photos', 'storage']],
  ] as const)('a photo from the %s asks for its own permission, then storage, one dialog after the other', async (source, log) => {
    await createNativePermissions('android').requestMediaAccess(source);
    expect(plugins.log).toEqual(log);
  });

  it('asks the plugins once per run for each source: a later photo goes straight on', async () => {
    // One instance for all five requests, as the memory of what was asked is what is being tested.
    const permissions = createNativePermissions('android');
    for (const source of ['camera', 'camera', 'library', 'camera', 'library'] as const) await permissions.requestMediaAccess(source);
    // Only the first camera and the first library request reach the plugins, with two entries
    // each: five requests, four entries.
    expect(plugins.log).toEqual(['camera camera', 'storage', 'camera photos', 'storage']);
  });

  it('a refused or failed request still settles, and storage is asked all the same', async () => {
    // Both rejections are used up by one call each, after which the logging versions from
    // `beforeEach` apply again.
    plugins.camera.requestPermissions.mockRejectedValueOnce(new Error('User denied access to camera'));
    plugins.files.requestPermissions.mockRejectedValueOnce(new Error('Missing the following permissions in AndroidManifest.xml'));
    await expect(createNativePermissions('ios').requestMediaAccess('camera')).resolves.toBeUndefined();
    expect(plugins.files.requestPermissions).toHaveBeenCalled();
  });

  it.each([
    ['denied', true],
    ['granted', false],
    ['prompt', false],
  ])('a camera %s counts as refused: %s', async (camera, refused) => {
    // Photos are granted in each row, so the result can follow from the camera state alone. A
    // state of prompt is not a refusal, as the question is still open.
    plugins.camera.checkPermissions.mockResolvedValueOnce({ camera, photos: 'granted' });
    await expect(createNativePermissions('ios').cameraRefused?.()).resolves.toBe(refused);
  });
});
