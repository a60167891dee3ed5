export {
  NavigatorProvider,
  useIsShown,
  useNavigator,
  usePopGuard,
  type BottomSheetOptions,
  type DialogOptions,
  type Navigator,
  type RenderErrorHandling,
  type SnackBarOptions,
} from './navigator';
export { BackButton } from './back_button';
export { DialogFrame } from './dialog_frame';
export { NavigationError } from './route_stack';
export { useScreenSize, type ScreenSize } from './screen_size';
export { lazyScreen, usePrefetchWhenIdle, whenIdle, type LazyScreen } from './lazy_screen';
export { RenderErrorBoundary } from './render_error_boundary';
