// Built on first opening, behind the shared fallback.
export { SwapScreen as default } from '@/views/nav/lazyScreens';
