// The banner's picture in the browser: an image element of its own, as the grid's covers are, so
// that the home page's scripts carry no image library for one picture. The browser's cache and
// decoder do what the library would (the page's first script has usually loaded it already).
import React from 'react';

import type { BannerPictureComponent } from './BannerPicture.types';

const FADE_MS = 200;

/** Shows the picture once it is there: a style write, not a state change. */
function reveal(e: React.SyntheticEvent<HTMLImageElement>): void {
  e.currentTarget.style.opacity = '1';
}

export const BannerPicture: BannerPictureComponent = ({ uri }) => (
  <img
    src={uri === '' ? undefined : uri}
    alt=""
    decoding="async"
    // The largest picture of the first page: fetched at once and ahead of the covers.
    fetchPriority="high"
    loading="eager"
    draggable={false}
    onLoad={reveal}
    style={picture}
  />
);

const picture: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  opacity: 0,
  transition: `opacity ${FADE_MS}ms ease-out`,
  pointerEvents: 'none',
};
