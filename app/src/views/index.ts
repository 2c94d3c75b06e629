export { AppImage } from './AppImage';
export { KivaroCard } from './KivaroCard';
export { KivaroLogo } from './KivaroLogo';
export { KivaroAppBar } from './KivaroAppBar';
export { OfflineBanner, relativeTime, offlineBannerText } from './OfflineBanner';
export { NoInternetView } from './NoInternetView';
export { SectionTitle } from './SectionTitle';
export { SkeletonCard } from './SkeletonCard';
export { UpdateGate } from './UpdateGate';
