// The camera, read frame by frame for QR codes. A code counts once each time it is shown: held in front of
// the camera it is not read again until it has been out of sight for a moment.
import { DOOR_FILES } from '../shared/paths.ts';

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type DetectorClass = new (options: { formats: string[] }) => Detector;

/** Out of sight this long, a code shown again is a new scan. */
export const QUIET_MS = 1000;

async function makeDetector(): Promise<Detector> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass & { getSupportedFormats?: () => Promise<string[]> } })
    .BarcodeDetector;
  if (own && (await own.getSupportedFormats?.())?.includes('qr_code')) return new own({ formats: ['qr_code'] });
  const url = `${DOOR_FILES}/decoder.js`;
  const { BarcodeDetector } = (await import(/* the server's own file */ url)) as { BarcodeDetector: DetectorClass };
  return new BarcodeDetector({ formats: ['qr_code'] });
}

/** `frameAt`: when the frame that held the code was taken, on the page's clock. */
export type OnCode = (text: string, frameAt: number) => void;

/** Starts the camera into `video`; resolves to a stop function, or rejects when there is no camera to use. */
export async function startCamera(video: HTMLVideoElement, onCode: OnCode): Promise<() => void> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  video.srcObject = stream;
  await video.play();
  const detector = await makeDetector();
  const lastSeen = new Map<string, number>();
  let running = true;
  const next = (tick: () => void) => {
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(tick);
    else requestAnimationFrame(tick);
  };
  const tick = () => {
    if (!running) return;
    const frameAt = performance.now();
    detector
      .detect(video)
      .then((found) => {
        const now = performance.now();
        for (const { rawValue } of found) {
          const last = lastSeen.get(rawValue);
          lastSeen.set(rawValue, now);
          if (last === undefined || now - last > QUIET_MS) onCode(rawValue, frameAt);
        }
        for (const [code, at] of lastSeen) if (now - at > QUIET_MS * 10) lastSeen.delete(code);
      })
      .catch(() => undefined)
      .finally(() => next(tick));
  };
  next(tick);
  return () => {
    running = false;
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
}
