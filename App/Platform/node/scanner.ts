/**
 * The camera's stand-in for tests: access is whatever the test sets, and the "camera" sees the
 * frames the test shows it. Each frame is searched with the same reader the browser uses, and a
 * code found is reported to every mounted view that is active, as a live camera would.
 */
import { useEffect, useRef } from 'react';

import { decodeQrFrame } from '../common/qrDecode';
import type { CameraAccess, ImageFrame, QrScanner, QrScannerViewProps } from '../types';

export interface NodeQrScanner extends QrScanner {
  /** What requestAccess answers (default 'granted'). */
  access: CameraAccess;
  /** Views mounted now. */
  readonly mounted: number;
  /** Puts a frame in front of the camera; returns the text read from it (null: none). */
  show(frame: ImageFrame): string | null;
}

export function createNodeQrScanner(access: CameraAccess = 'granted'): NodeQrScanner {
  const views = new Set<{ current: QrScannerViewProps }>();

  function NodeQrView(props: QrScannerViewProps) {
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    useEffect(() => {
      views.add(latest);
      return () => {
        views.delete(latest);
      };
    }, []);
    return null;
  }

  const scanner: NodeQrScanner = {
    access,
    get mounted() {
      return views.size;
    },
    requestAccess: async () => scanner.access,
    View: NodeQrView,
    show(frame) {
      const text = decodeQrFrame(frame);
      if (text !== null) {
        for (const view of [...views]) if (view.current.active) view.current.onRead(text);
      }
      return text;
    },
  };
  return scanner;
}
