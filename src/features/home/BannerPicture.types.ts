// What BannerPicture.tsx and its web twin both export.
import type React from 'react';

/** The home page banner's picture, filling its box, faded in once it has loaded. */
export type BannerPictureComponent = (props: { uri: string }) => React.JSX.Element;
