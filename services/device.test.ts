/*
 * Runs the camera, share and settings helpers against platform modules whose answers the tests
 * preset and whose use can be read back. Nothing here clears what those modules record, so the
 * camera tests compare the ask count before and after, and the others look for an entry among
 * those recorded.
 */
import { cameraAsks, setCamera } from '../platform/camera';
import { APP_SETTINGS, openedAddresses } from '../platform/linking';
import { failNextShare, sharedTexts } from '../platform/textShare';
import { cameraForScan, canScan, openAppSettings, shareText } from './device';

describe('camera for scanning', () => {
  // The first row pairs granted access with a refusing answer, so a needless ask would spoil both
  // the result and the count.
  it.each([
    ['granted already: no question', { granted: true, canAskAgain: true }, { granted: false, canAskAgain: true }, true, 0],
    ['not yet: asks and takes the answer', { granted: false, canAskAgain: true }, { granted: true, canAskAgain: true }, true, 1],
    ['refused for good: the system answers the ask', { granted: false, canAskAgain: false }, { granted: false, canAskAgain: false }, false, 1],
  ])('%s', async (_name, access, answer, granted, asks) => {
    setCamera({ supported: true, access, answer });
    const before = cameraAsks();
    expect((await cameraForScan()).granted).toBe(granted);
    expect(cameraAsks() - before).toBe(asks);
  });

  it('never asks where scanning is unsupported', async () => {
    // Access is granted here on purpose: the refusal can then come only from the support check,
    // which must run before the permission is read.
    setCamera({ supported: false, access: { granted: true, canAskAgain: true } });
    const before = cameraAsks();
    expect(canScan()).toBe(false);
    expect(await cameraForScan()).toEqual({ granted: false, canAskAgain: false });
    expect(cameraAsks()).toBe(before);
  });
});

describe('share and settings', () => {
  it('hands texts to the share sheet and passes its failure on', async () => {
    await expect(shareText('hello')).resolves.toBe('shared');
    expect(sharedTexts()).toContain('hello');
    failNextShare(new Error('no sheet'));
    await expect(shareText('again')).rejects.toThrow('no sheet');
  });

  it("opens the app's settings page", async () => {
    await openAppSettings();
    expect(openedAddresses()).toContain(APP_SETTINGS);
  });
});
