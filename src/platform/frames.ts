/** Display-frame callbacks, injectable so batching per frame can be tested without a renderer. */
export interface Frames {
  request(cb: () => void): number;
  cancel(handle: number): void;
}

const g = globalThis as unknown as {
  requestAnimationFrame?: (cb: () => void) => number;
  cancelAnimationFrame?: (h: number) => void;
};

export const systemFrames: Frames = {
  // The global is looked up on every call; the 16 ms timer stands for about one frame at 60 Hz.
  request: (cb) => (g.requestAnimationFrame ? g.requestAnimationFrame(cb) : (setTimeout(cb, 16) as unknown as number)),
  // The handle must come from the matching branch of request, since frame handles and timer
  // handles are not interchangeable.
  cancel: (h) => (g.cancelAnimationFrame ? g.cancelAnimationFrame(h) : clearTimeout(h as unknown as ReturnType<typeof setTimeout>)),
};

let current: Frames = systemFrames;

export function installFrames(impl: Frames): void {
  current = impl;
}

export function frames(): Frames {
  return current;
}
