import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeScannerPort, QR_SCAN_OPTIONS, webScannerPort } from '../../src/services/platform/scanner';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('scanner port', () => {
  it('hands the plugin the QR settings and reads its answer', async () => {
    const scan = vi.fn().mockResolvedValueOnce({ cancelled: 0, text: 'http://a/' }).mockResolvedValueOnce({ cancelled: 1, text: '' });
    const port = nativeScannerPort({ scan });
    expect(await port.scan(QR_SCAN_OPTIONS)).toEqual({ cancelled: false, text: 'http://a/' });
    expect(await port.scan(QR_SCAN_OPTIONS)).toEqual({ cancelled: true, text: '' });
    expect(scan).toHaveBeenCalledWith(
      expect.objectContaining({ formats: 'QR_CODE', orientation: 'portrait', prompt: '在扫描区域内放置二维码', resultDisplayDuration: 500, torchOn: false, showTorchButton: true, showFlipCameraButton: true, disableAnimations: true, disableSuccessBeep: false, preferFrontCamera: false }),
    );
  });

  it('in a browser without a decoder the pasted address is the result, and 取消 cancels', async () => {
    const port = webScannerPort();
    const pasted = port.scan(QR_SCAN_OPTIONS);
    const sheet = document.querySelector('[data-test="scanner-sheet"]')!;
    expect(sheet.textContent).toContain('在扫描区域内放置二维码');
    const input = sheet.querySelector<HTMLInputElement>('[data-test="scanner-input"]')!;
    sheet.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    input.value = '  http://b.example/x  ';
    sheet.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(await pasted).toEqual({ cancelled: false, text: 'http://b.example/x' });
    expect(document.querySelector('[data-test="scanner-sheet"]')).toBeNull();

    const cancelled = port.scan(QR_SCAN_OPTIONS);
    document.querySelector<HTMLElement>('[data-test="scanner-cancel"]')!.click();
    expect(await cancelled).toEqual({ cancelled: true, text: '' });
  });
});
