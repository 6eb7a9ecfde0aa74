import { AppState } from 'react-native';

/** Whether the app is in the foreground, and changes of that. */
export interface AppForeground {
  isForeground(): boolean;
  subscribe(listener: (foreground: boolean) => void): () => void;
}

const nativeForeground: AppForeground = {
  isForeground: () => AppState.currentState === 'active' || AppState.currentState == null,
  subscribe: (listener) => {
    const sub = AppState.addEventListener('change', (s) => listener(s === 'active'));
    return () => sub.remove();
  },
};

let current: AppForeground = nativeForeground;

export function installAppForeground(impl: AppForeground): void {
  current = impl;
}

export function appForeground(): AppForeground {
  return current;
}
