// Code on the start path imports the pieces' own files: this barrel brings in every piece, the
// token logo's image library too.
export { BottomSheet } from './BottomSheet';
export { AppButton, type AppButtonProps, type ButtonVariant } from './Button';
export { Card } from './Card';
export { Chip } from './Chip';
export { EmptyState } from './EmptyState';
export { Icon, type IconName } from './Icon';
export { ActionButton, IconButton } from './IconButton';
export { Input, type InputProps } from './Input';
export { ListRow, type ListRowProps } from './ListRow';
export { Row } from './Row';
export { Screen, ScreenHeader, type ScreenProps } from './Screen';
export { Skeleton, SkeletonRows } from './Skeleton';
export { Spinner } from './Spinner';
export { AppText, Label, Muted, textStyles, Title, toneColor, type AppTextProps, type Tone } from './Text';
export { logoLetter, TokenLogo } from './TokenLogo';
