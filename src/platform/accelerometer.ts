export interface AccelerometerEvent {
  x: number;
  y: number;
  z: number;
}

/** Accelerometer readings (m/s², gravity included); returns the function that cancels the subscription. */
export interface Accelerometer {
  subscribe(listener: (event: AccelerometerEvent) => void): () => void;
  /** Asks for permission where the browser wants a user gesture for it (iOS); resolves either way. */
  requestPermission(): Promise<void>;
}

type MotionEventWithPermission = typeof DeviceMotionEvent & { requestPermission?: () => Promise<string> };

export const webAccelerometer: Accelerometer = {
  subscribe(listener) {
    if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined') return () => undefined;
    const onMotion = (event: DeviceMotionEvent) => {
      const a = event.accelerationIncludingGravity;
      if (!a || a.x === null || a.y === null) return;
      listener({ x: a.x, y: a.y, z: a.z ?? 0 });
    };
    window.addEventListener('devicemotion', onMotion);
    return () => window.removeEventListener('devicemotion', onMotion);
  },
  async requestPermission() {
    const motion = (typeof DeviceMotionEvent === 'undefined' ? undefined : DeviceMotionEvent) as
      | MotionEventWithPermission
      | undefined;
    try {
      await motion?.requestPermission?.();
    } catch {
      // Refused or not allowed outside a gesture: the texture simply does not tilt.
    }
  },
};
