import { useEffect, useRef } from 'react';
import { CameraPermissionError } from '../../platform/QrScanner';
import { services } from '../../platform/services';

export interface QrScannerViewProps {
  /** Every code read; the view pauses the camera when this gives true. */
  onCode: (text: string) => boolean;
  onUnreadable: () => void;
  onNoPermission: () => void;
  onFailure: (error: unknown) => void;
}

/** The square the camera looks through: 300 on screens at least 400 wide and high, else 200. */
export function cutOutSide(width: number, height: number): number {
  return width >= 400 && height >= 400 ? 300 : 200;
}

/** The back camera with its cut-out; the camera is released when the view goes away. */
export function QrScannerView(props: QrScannerViewProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const handlers = useRef(props);
  handlers.current = props;
  const side = cutOutSide(window.innerWidth, window.innerHeight);

  useEffect(() => {
    const scanner = services().scanner;
    let live = true;
    const target = element.current;
    if (target === null) return;
    scanner
      .start(
        target,
        (text) => {
          if (live && handlers.current.onCode(text)) scanner.pause();
          else scanner.resume();
        },
        () => {
          if (live) handlers.current.onUnreadable();
        },
      )
      .catch((error: unknown) => {
        if (!live) return;
        if (error instanceof CameraPermissionError) handlers.current.onNoPermission();
        else handlers.current.onFailure(error);
      });
    return () => {
      live = false;
      void scanner.stop();
    };
  }, []);

  return (
    <div className="lp-scanner" data-testid="qr-scanner">
      <div ref={element} className="lp-scanner-camera" />
      <div className="lp-scanner-overlay" aria-hidden="true">
        <div className="lp-scanner-cutout" style={{ width: side, height: side, borderRadius: 10 }} />
      </div>
    </div>
  );
}
