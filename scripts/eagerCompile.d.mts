export const EAGER_COMPILE_HINT: string;
export function markEagerCompile(dir: string): void;
