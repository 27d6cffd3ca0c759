import { registerPlugin } from '@capacitor/core';
import { backPriority, registerBackButtonAction } from '../../shell/backButton';
import { isNative } from './device';
// a style sheet of the bundle: the page's policy allows no style element made at run time
import './scanner.css';

// The barcode scanner behind a port. In the native shell a barcode plugin
// opens the camera; in a browser a sheet reads QR codes from the camera where
// the browser can decode them (BarcodeDetector) and always offers a field to
// paste the scanned address, so the flow can be tried anywhere.

export interface ScanOptions {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  prompt: string;
  /** ms the scanned text stays on show after a hit */
  resultDisplayDuration: number;
  formats: string;
  orientation: 'portrait' | 'landscape';
  disableAnimations: boolean;
  disableSuccessBeep: boolean;
}

/** What the home feed's scan asks for. */
export const QR_SCAN_OPTIONS: ScanOptions = Object.freeze({
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  prompt: '在扫描区域内放置二维码',
  resultDisplayDuration: 500,
  formats: 'QR_CODE',
  orientation: 'portrait',
  disableAnimations: true,
  disableSuccessBeep: false,
});

export interface ScanResult {
  cancelled: boolean;
  text: string;
}

export interface ScannerPort {
  /** Completes with the scanned text or a cancellation; fails when the scanner cannot run. */
  scan(options: ScanOptions): Promise<ScanResult>;
}

/**
 * The calls of @capacitor/barcode-scanner that the app makes. It is reached by
 * its registered name: the package's own script imports the web scanner
 * library (html5-qrcode) at once, which the app needs nowhere.
 */
export interface BarcodeScannerPlugin {
  scanBarcode(options: {
    hint: number;
    scanInstructions?: string;
    scanButton?: boolean;
    cameraDirection?: number;
    scanOrientation?: number;
    android?: { scanningLibrary?: 'zxing' | 'mlkit' };
  }): Promise<{ ScanResult?: string }>;
}

/** The plugin's numbers for QR codes, cameras and orientation. */
export const NATIVE_SCAN = Object.freeze({ QR_CODE: 0, ALL: 17, BACK: 1, FRONT: 2, PORTRAIT: 1, LANDSCAPE: 2 });

/** The plugin's error code when the user closes the scanner. */
export const SCAN_CANCELLED_CODE = 'OS-PLUG-BARC-0006';

const plugin = registerPlugin<BarcodeScannerPlugin>('CapacitorBarcodeScanner');

/**
 * The native scanner. On Android it scans with ZXing, which needs no Google
 * Play services (ML Kit does, and many phones sold in China have none). When
 * the native scanner cannot run, the web view's camera scanner takes over.
 */
export function nativeScannerPort(impl: BarcodeScannerPlugin = plugin, fallback: () => ScannerPort = () => webScanner): ScannerPort {
  return {
    async scan(options) {
      try {
        const answer = await impl.scanBarcode({
          hint: options.formats.trim().toUpperCase() === 'QR_CODE' ? NATIVE_SCAN.QR_CODE : NATIVE_SCAN.ALL,
          scanInstructions: options.prompt,
          scanButton: false,
          cameraDirection: options.preferFrontCamera ? NATIVE_SCAN.FRONT : NATIVE_SCAN.BACK,
          scanOrientation: options.orientation === 'landscape' ? NATIVE_SCAN.LANDSCAPE : NATIVE_SCAN.PORTRAIT,
          android: { scanningLibrary: 'zxing' },
        });
        return { cancelled: false, text: answer.ScanResult ?? '' };
      } catch (error) {
        if ((error as { code?: unknown })?.code === SCAN_CANCELLED_CODE) return { cancelled: true, text: '' };
        return fallback().scan(options);
      }
    },
  };
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

const detectorClass = (): BarcodeDetectorClass | undefined => (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;

/** Formats of the plugin's naming as BarcodeDetector names them ("QR_CODE" → "qr_code"). */
export const detectorFormats = (formats: string) =>
  formats
    .split(',')
    .map((f) => f.trim().toLowerCase())
    .filter(Boolean);

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The browser's scanner sheet. */
export function webScannerPort(): ScannerPort {
  return {
    scan(options) {
      return new Promise<ScanResult>((resolve) => {
        const sheet = el('div', { class: 'ralvo-scan', 'data-test': 'scanner-sheet' });
        const top = el('div', { class: 'ralvo-scan__top' });
        const cancel = el('button', { type: 'button', 'data-test': 'scanner-cancel' }, '取消');
        const flip = el('button', { type: 'button', 'data-test': 'scanner-flip' }, '切换摄像头');
        top.append(cancel);
        if (options.showFlipCameraButton) top.append(flip);
        const view = el('div', { class: 'ralvo-scan__view' });
        const video = el('video', { playsinline: '', muted: '', autoplay: '' });
        video.muted = true;
        const frame = el('div', { class: 'ralvo-scan__frame' });
        const prompt = el('div', { class: 'ralvo-scan__prompt' }, options.prompt);
        view.append(video, frame, prompt);
        const bar = el('form', { class: 'ralvo-scan__bar' });
        // any text: what was scanned decides what it is, not the browser's address check
        const input = el('input', { type: 'text', autocomplete: 'off', placeholder: '无法识别时，粘贴扫描到的地址', 'data-test': 'scanner-input' });
        const ok = el('button', { type: 'submit', class: 'ralvo-scan__ok', 'data-test': 'scanner-ok' }, '确定');
        bar.append(input, ok);
        sheet.append(top, view, bar);
        document.body.append(sheet);

        let stream: MediaStream | null = null;
        let front = options.preferFrontCamera;
        let done = false;
        let frameRequest = 0;
        const stopCamera = () => {
          cancelAnimationFrame(frameRequest);
          stream?.getTracks().forEach((t) => t.stop());
          stream = null;
        };
        const finish = (result: ScanResult, showFor = 0) => {
          if (done) return;
          done = true;
          stopCamera();
          const close = () => {
            releaseBackKey();
            sheet.remove();
            resolve(result);
          };
          if (showFor > 0) {
            view.append(el('div', { class: 'ralvo-scan__result' }, result.text));
            setTimeout(close, showFor);
          } else close();
        };
        const cancelled = () => finish({ cancelled: true, text: '' });
        // The back key closes the sheet, as it does every other sheet, before it reaches the screen.
        const releaseBackKey = registerBackButtonAction(cancelled, backPriority.actionSheet);
        cancel.addEventListener('click', cancelled);
        bar.addEventListener('submit', (event) => {
          event.preventDefault();
          const text = input.value.trim();
          if (text) finish({ cancelled: false, text });
        });

        const Detector = detectorClass();
        const start = async () => {
          stopCamera();
          if (!Detector || !navigator.mediaDevices?.getUserMedia) return;
          try {
            stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: front ? 'user' : 'environment' } });
          } catch {
            return; // no camera or no permission: the field stays
          }
          if (done) return stopCamera();
          video.srcObject = stream;
          await video.play().catch(() => {});
          const detector = new Detector({ formats: detectorFormats(options.formats) });
          const tick = async () => {
            if (done || !stream) return;
            try {
              const [hit] = await detector.detect(video);
              if (hit?.rawValue) {
                if (!options.disableSuccessBeep) beep();
                return finish({ cancelled: false, text: hit.rawValue }, options.resultDisplayDuration);
              }
            } catch {
              // a frame that cannot be read yet
            }
            frameRequest = requestAnimationFrame(() => void tick());
          };
          void tick();
        };
        flip.addEventListener('click', () => {
          front = !front;
          void start();
        });
        void start();
      });
    },
  };
}

function beep() {
  try {
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    osc.frequency.value = 1200;
    osc.connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + 0.12);
    osc.onended = () => void ctx.close();
  } catch {
    // no sound is no failure
  }
}

export const nativeScanner = nativeScannerPort();
export const webScanner = webScannerPort();

let override: ScannerPort | undefined;

/** Replaces the scanner; null returns to the platform's own. */
export function setScannerPort(impl: ScannerPort | null): void {
  override = impl ?? undefined;
}

export const scanner: ScannerPort = {
  scan: (options) => (override ?? (isNative() ? nativeScanner : webScanner)).scan(options),
};
