// Built on first opening, behind the shared fallback.
export { MintScreen as default } from '@/views/nav/lazyScreens';
