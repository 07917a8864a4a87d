import { execFileSync } from 'node:child_process';

/**
 * Launch options for the system's Chromium with a fake camera: its own moving pattern, or the
 * given .y4m video (a QR code, say).
 */
export function fakeCameraLaunchOptions(video?: string) {
  return {
    executablePath:
      process.env.OLVA_CHROMIUM ||
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
    ],
  };
}
