/*
 * Runs the scan page in a real browser and judges it by what its entry on the page stack pops.
 * Permission, file chooser and toasts are mocked and the camera never opens, so a code can arrive
 * only through a picked picture, which the real scanner decodes. Each test has to leave the page
 * stack empty for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import QRCode from 'qrcode';
import { AppNavigator, NavStackHost, push } from '../../../components/navigation/nav_stack';

const chooseFiles = vi.fn<() => Promise<File[]>>();
// Keeps the module's other exports. The arrow reads `chooseFiles` only when the page calls it,
// since vi.mock is hoisted above the constant.
vi.mock('../../../platform/camera', async (original) => ({ ...(await original<object>()), chooseFiles: () => chooseFiles() }));
const toast = vi.fn();
vi.mock('../../../components/overlay/overlay', () => ({ Overlay: { toast: (m: string) => toast(m), showLoading: () => () => {} } }));

const checkCameraPermission = vi.fn(async () => true);
vi.mock('../../../utils/permission_helper', () => ({ PermissionHelper: { checkCameraPermission: () => checkCameraPermission() } }));

const { ScanPage } = await import('./scan_page');

function cameraFails(name: string): void {
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('no camera', name));
}

/**
 * Null gives a plain white picture, which decodes without a code in it; the white is painted
 * because a new canvas is transparent.
 */
async function pictureOf(text: string | null): Promise<File> {
  const canvas = document.createElement('canvas');
  if (text === null) {
    canvas.width = canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 200, 200);
  } else {
    await QRCode.toCanvas(canvas, text, { width: 240, margin: 4 });
  }
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
  return new File([blob], 'code.png', { type: 'image/png' });
}

afterEach(async () => {
  // a popped page leaves the stack after its animation
  await expect.poll(() => AppNavigator.getEntries().length).toBe(0);
  vi.restoreAllMocks();
  chooseFiles.mockReset();
  toast.mockReset();
});

describe('the scan page', () => {
  it.each([
    ['the purpose dialog is declined', false, 'NotFoundError'],
    ['the system refuses the camera', true, 'NotAllowedError'],
  ])('pops nothing when %s', async (_n, agreed, cameraError) => {
    checkCameraPermission.mockResolvedValueOnce(agreed);
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('no camera', cameraError));
    const screen = await render(<NavStackHost root={<p>home</p>} />);
    expect(await push(<ScanPage />)).toBeUndefined();
    // the camera is not touched before the purpose was accepted
    expect(getUserMedia).toHaveBeenCalledTimes(agreed ? 1 : 0);
    await screen.unmount();
  });

  it('without a camera, pops the raw text of a code in a picked picture', async () => {
    cameraFails('NotFoundError');
    const screen = await render(<NavStackHost root={<p>home</p>} />);
    const result = push<string>(<ScanPage />);
    // This text also shows that permission was granted, without which the album button stays
    // disabled.
    await expect.element(screen.getByText('No camera available')).toBeVisible();
    chooseFiles.mockResolvedValue([await pictureOf('quorta01Ab12 and more')]);
    await screen.getByTestId('scan-pick-image').click();
    expect(await result).toBe('quorta01Ab12 and more');
    await screen.unmount();
  });

  it('stays open with a toast when the picture holds no code, and after nothing was picked', async () => {
    cameraFails('NotFoundError');
    const screen = await render(<NavStackHost root={<p>home</p>} />);
    let popped = false;
    void push(<ScanPage />).then(() => (popped = true));
    await expect.element(screen.getByText('No camera available')).toBeVisible();
    // An empty pick returns before any decoding, so the single toast expected below belongs to the
    // second picture. It must also leave the page idle, or that second pick would be ignored.
    chooseFiles.mockResolvedValueOnce([]);
    await screen.getByTestId('scan-pick-image').click();
    chooseFiles.mockResolvedValueOnce([await pictureOf(null)]);
    await screen.getByTestId('scan-pick-image').click();
    await expect.poll(() => toast.mock.calls).toEqual([['Barcode Not Recognized In Image']]);
    expect(popped).toBe(false);
    // The page has to be closed by hand here: afterEach waits for an empty stack.
    await screen.getByTestId('scan-back').click();
    await expect.poll(() => popped).toBe(true);
    await screen.unmount();
  });
});
