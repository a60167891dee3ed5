export { NavigatorProvider, useIsShown, useNavigator, usePopGuard, type Navigator, type RenderErrorHandling } from './navigator';
export { BackButton } from './back_button';
export { DialogFrame } from './dialog_frame';
export { useScreenSize } from './screen_size';
export { lazyScreen, usePrefetchWhenIdle, whenIdle } from './lazy_screen';
export { RenderErrorBoundary } from './render_error_boundary';
