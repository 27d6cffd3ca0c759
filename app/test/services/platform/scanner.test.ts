/*
 * Checks the two scanner ports: the native one, which wraps a barcode plugin and turns its answer
 * or rejection into `{ cancelled, text }`, and the web one, which opens a sheet with a text field.
 * The native port also gets a function that supplies another scanner for when the plugin can't
 * run. In the web tests `scan` puts the sheet in the document before it returns, so its promise is
 * kept while the test fills in, submits or closes the sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchBackButton, resetBackButton } from '../../../src/shell/backButton';
import { NATIVE_SCAN, nativeScannerPort, QR_SCAN_OPTIONS, SCAN_CANCELLED_CODE, webScannerPort } from '../../../src/services/platform/scanner';

afterEach(() => {
  document.body.innerHTML = '';
  resetBackButton();
});

describe('scanner port', () => {
  it('hands the plugin the QR settings with ZXing and reads its answer; closing it cancels', async () => {
    // Answers by turn: the first scan succeeds, the second rejects with the cancel code, which
    // must become a normal cancelled result and not reach the fallback.
    const scanBarcode = vi
      .fn()
      .mockResolvedValueOnce({ ScanResult: 'http://a/', format: 0 })
      .mockRejectedValueOnce(Object.assign(new Error('Couldn’t scan because the process was cancelled.'), { code: SCAN_CANCELLED_CODE }));
    const fallback = vi.fn();
    const port = nativeScannerPort({ scanBarcode }, fallback);
    expect(await port.scan(QR_SCAN_OPTIONS)).toEqual({ cancelled: false, text: 'http://a/' });
    expect(await port.scan(QR_SCAN_OPTIONS)).toEqual({ cancelled: true, text: '' });
    expect(scanBarcode).toHaveBeenCalledWith({
      hint: NATIVE_SCAN.QR_CODE,
      scanInstructions: '在扫描区域内放置二维码',
      scanButton: false,
      cameraDirection: NATIVE_SCAN.BACK,
      scanOrientation: NATIVE_SCAN.PORTRAIT,
      android: { scanningLibrary: 'zxing' },
    });
    expect(fallback).not.toHaveBeenCalled();
  });

  it('falls back to the camera scanner of the web view when the native one cannot run', async () => {
    // This isn't the cancel code, so the port calls the function below and passes the same options
    // on to the scanner it returns.
    const scanBarcode = vi.fn().mockRejectedValue(Object.assign(new Error('no camera'), { code: 'OS-PLUG-BARC-0007' }));
    const web = { scan: vi.fn().mockResolvedValue({ cancelled: false, text: 'http://pasted/' }) };
    const port = nativeScannerPort({ scanBarcode }, () => web);
    expect(await port.scan(QR_SCAN_OPTIONS)).toEqual({ cancelled: false, text: 'http://pasted/' });
    expect(web.scan).toHaveBeenCalledWith(QR_SCAN_OPTIONS);
  });

  it('in a browser without a decoder the pasted address is the result, and 取消 cancels', async () => {
    const port = webScannerPort();
    const pasted = port.scan(QR_SCAN_OPTIONS);
    const sheet = document.querySelector('[data-test="scanner-sheet"]')!;
    expect(sheet.textContent).toContain('在扫描区域内放置二维码');
    const input = sheet.querySelector<HTMLInputElement>('[data-test="scanner-input"]')!;
    // Submitting the empty field must leave the scan pending; the second submit, with the
    // surrounding spaces trimmed, is what settles it.
    sheet.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    input.value = '  http://b.example/x  ';
    sheet.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(await pasted).toEqual({ cancelled: false, text: 'http://b.example/x' });
    expect(document.querySelector('[data-test="scanner-sheet"]')).toBeNull();

    const cancelled = port.scan(QR_SCAN_OPTIONS);
    document.querySelector<HTMLElement>('[data-test="scanner-cancel"]')!.click();
    expect(await cancelled).toEqual({ cancelled: true, text: '' });
  });

  it('takes any text in its field, and the back key closes it as a cancel, once', async () => {
    const port = webScannerPort();
    const pasted = port.scan(QR_SCAN_OPTIONS);
    const input = document.querySelector<HTMLInputElement>('[data-test="scanner-input"]')!;
    expect(input.type).toBe('text');
    input.value = '会员卡 12345';
    // With type `text` the browser's own validation accepts words that are no address, such as a
    // card number.
    expect(input.checkValidity()).toBe(true);
    document.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(await pasted).toEqual({ cancelled: false, text: '会员卡 12345' });
    // the sheet gave the key back when it closed
    expect(dispatchBackButton()).toBe(false);

    const backed = port.scan(QR_SCAN_OPTIONS);
    // True: the sheet took the key. The later press returns false, as the handler is released
    // together with the sheet.
    expect(dispatchBackButton()).toBe(true);
    expect(await backed).toEqual({ cancelled: true, text: '' });
    expect(document.querySelector('[data-test="scanner-sheet"]')).toBeNull();
    expect(dispatchBackButton()).toBe(false);
  });
});
