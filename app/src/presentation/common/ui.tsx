// The page kit: what every page is assembled from.
export { PageBody, type PageBodyProps } from './page_body';
export { PageHeader, type PageHeaderProps } from './page_header';
export { SoftCard, type SoftCardProps } from './soft_card';
export { PanelCard, type PanelCardProps } from './panel_card';
export { GradientButton, type GradientButtonProps } from './gradient_button';
export { EmptyState, type EmptyStateProps } from './empty_state';
export { StatusChip, type StatusChipProps } from './status_chip';
export { ErrorView } from './error_view';
export { ResponsiveTable, type ResponsiveTableProps } from './responsive_table';
export { BrandLogo, logoUrl } from './brand_logo';
export { AsyncView, LoadingView, type AsyncViewProps } from './async_view';
export { useElementWidth } from './use_element_width';
export { useIsMounted } from 'kelvaro-client/use_mounted';
export { AsyncSubmitButton, type AsyncSubmitButtonProps } from './async_submit_button';
