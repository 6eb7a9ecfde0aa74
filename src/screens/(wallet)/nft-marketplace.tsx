// Built on first opening, behind the shared fallback.
export { NFTMarketplaceScreen as default } from '@/views/nav/lazyScreens';
