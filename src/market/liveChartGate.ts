type Listener = () => void;

// One counter for the whole process: while any live chart streams, price feeds stop polling.
let active = 0;
const listeners = new Set<Listener>();

function notify(): void {
  for (const l of [...listeners]) l();
}

export function beginLiveChart(): void {
  active += 1;
  notify();
}

export function endLiveChart(): void {
  active = Math.max(0, active - 1);
  notify();
}

export function isLiveChartActive(): boolean {
  return active > 0;
}

export function subscribeLiveChartGate(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
