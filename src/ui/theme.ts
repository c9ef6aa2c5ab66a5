/** The pale cyan of the "主题" tab: app bar on top, header below it, grid below that. */
export const APP_BAR_GRADIENT = ['#BDEFF5', '#DDF7FA'] as const;
export const HOME_HEADER_GRADIENT = ['#DDF7FA', '#EEFBFC'] as const;
export const GRID_GRADIENT = ['#EEFBFC', '#FFFFFF'] as const;
export const PRIMARY = '#52B5F1';
