// The views that take gestures: the gallery's zoomable image, the sheets' drag and the root view
// that gestures need. Gesture handler and reanimated are large for the browser's first screen, so
// this module is only ever loaded through `loadGestures` (./load), in a script of its own.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

export { SheetDrag } from './SheetDrag';
export { ZoomableImage } from './ZoomableImage';
