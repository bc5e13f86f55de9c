export { StatusBadge, StatusBadges, type StatusBadgeProps } from './StatusBadge';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { ErrorView, type ErrorViewProps } from './ErrorView';
export { LoadingIndicator, type LoadingIndicatorProps } from './LoadingIndicator';
export { OfflineBanner, offlineBannerText, type OfflineBannerProps } from './OfflineBanner';
export { GradientAvatar, type GradientAvatarProps } from './GradientAvatar';
export { FormErrorAlert, type FormErrorAlertProps } from './FormErrorAlert';
export { PasswordField, type PasswordFieldProps } from './PasswordField';
export { SignInLayout, type SignInLayoutProps } from './SignInLayout';
