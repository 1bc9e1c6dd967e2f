/*
 * Reads QR codes from the camera, once through a native plugin and once with a video element and a
 * WebAssembly detector. In both classes start opens the camera and passes each decoded text to
 * onCode, while a code with no text goes to onProblem as 'unreadable'. A generation number, raised
 * by stop, lets a start that is still waiting notice that it has been overtaken. Pausing only
 * holds back results; stop is what releases the camera.
 */
import type { QrScanner, ScanProblem } from './services';

/** Thrown when the camera may not be used, so the screen can say "no Permission". */
export class CameraPermissionError extends Error {
  constructor(message = 'no camera permission') {
    super(message);
    this.name = 'CameraPermissionError';
  }
}

/**
 * ML Kit draws the camera behind the web view; the page shows it through a transparent body
 * (the class "barcode-scanner-active" is what the app's CSS makes transparent).
 */
export class CapacitorQrScanner implements QrScanner {
  private paused = false;
  private removeListener: (() => Promise<void>) | null = null;
  /** A start that a stop overtook while it waited for the permission must not open the camera. */
  private generation = 0;

  async start(
    _element: HTMLElement,
    onCode: (text: string) => void,
    onProblem?: (problem: ScanProblem) => void,
  ): Promise<void> {
    const mine = ++this.generation;
    const { BarcodeScanner, BarcodeFormat, LensFacing } = await import('@capacitor-mlkit/barcode-scanning');
    const { camera } = await BarcodeScanner.requestPermissions();
    // 'limited' counts as permission too; any other state ends here, before a listener or page
    // class exists that would need undoing.
    if (camera !== 'granted' && camera !== 'limited') throw new CameraPermissionError();
    if (mine !== this.generation) return;
    // Clears a scan left by an earlier start, so two listeners never report the same code.
    await this.release();
    this.paused = false;
    const handle = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
      if (this.paused) return;
      for (const code of barcodes) {
        // Checked again per code because onCode may call pause: with two codes in one event,
        // pausing on the first drops the second.
        if (this.paused) return;
        if (code.rawValue) onCode(code.rawValue);
        else onProblem?.('unreadable');
      }
    });
    this.removeListener = () => handle.remove();
    document.body.classList.add('barcode-scanner-active');
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  async stop(): Promise<void> {
    this.generation++;
    await this.release();
  }

  private async release(): Promise<void> {
    // The stored remover doubles as the sign that a scan is held, so stopping before any start
    // does nothing.
    if (this.removeListener === null) return;
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    await this.removeListener();
    this.removeListener = null;
    document.body.classList.remove('barcode-scanner-active');
    await BarcodeScanner.stopScan();
  }
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

let detectorReady: Promise<Detector> | null = null;

/** The ZXing WebAssembly file is bundled with the app: nothing is fetched from elsewhere. */
function qrDetector(): Promise<Detector> {
  // Keeps the promise rather than the detector, so callers arriving during the load share it.
  detectorReady ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    // Must run before the detector is first used, since it decides where the module finds its
    // .wasm file; other paths keep their usual prefix.
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  })();
  return detectorReady;
}

const SCAN_INTERVAL_MS = 150;

/** The back camera in a video element inside the screen's element, read a few times a second. */
export class BrowserQrScanner implements QrScanner {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: number | null = null;
  private paused = false;
  private busy = false;
  /** Counts the starts and stops: a start that a stop overtook while it waited must not open the camera. */
  private generation = 0;

  async start(
    element: HTMLElement,
    onCode: (text: string) => void,
    onProblem?: (problem: ScanProblem) => void,
  ): Promise<void> {
    await this.stop();
    const mine = ++this.generation;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser cannot use a camera');
    let stream: MediaStream;
    try {
      // 'ideal' is a preference, so a computer with only a front camera still gets a stream.
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (error) {
      // Only a refusal becomes CameraPermissionError; a missing or busy camera, for example,
      // passes through unchanged.
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) {
        throw new CameraPermissionError();
      }
      throw error;
    }
    let detector: Detector;
    try {
      detector = await qrDetector();
    } catch (error) {
      // The stream is not in a field yet, so stop could not reach it; its tracks must be ended
      // here.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    if (mine !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    video.srcObject = stream;
    element.appendChild(video);
    this.stream = stream;
    this.video = video;
    this.paused = false;
    await video.play();
    // No cleanup is needed here: stream and video are already in fields, so the stop that raised
    // the generation has released them.
    if (mine !== this.generation) return;
    this.timer = window.setInterval(() => void this.tick(detector, onCode, onProblem), SCAN_INTERVAL_MS);
  }

  private async tick(
    detector: Detector,
    onCode: (text: string) => void,
    onProblem?: (problem: ScanProblem) => void,
  ): Promise<void> {
    const video = this.video;
    // Ticks come every 150 ms whether or not the last detection has ended. If one takes 400 ms,
    // the ticks in between return here. A readyState below 2 means there is no frame to read yet.
    if (this.busy || this.paused || video === null || video.readyState < 2) return;
    this.busy = true;
    try {
      const codes = await detector.detect(video);
      for (const code of codes) {
        // Detection is asynchronous, so the scanner may have been paused, stopped or restarted
        // with another video meanwhile; such late results are dropped.
        if (this.paused || this.video !== video) return;
        if (code.rawValue) onCode(code.rawValue);
        else onProblem?.('unreadable');
      }
    } catch (error) {
      console.warn('Scanner: frame not read', error instanceof Error ? error.message : String(error));
      if (!this.paused && this.video === video) onProblem?.('unreadable');
    } finally {
      this.busy = false;
    }
  }

  pause(): void {
    // The picture freezes and ticks return early, but the stream and interval stay alive so that
    // resume is quick.
    this.paused = true;
    this.video?.pause();
  }

  resume(): void {
    this.paused = false;
    void this.video?.play();
  }

  async stop(): Promise<void> {
    this.generation++;
    if (this.timer !== null) window.clearInterval(this.timer);
    this.timer = null;
    // Ending the tracks turns the camera off; removing the element alone would not. Setting the
    // fields to null makes a repeated stop harmless.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video?.remove();
    this.video = null;
  }
}
